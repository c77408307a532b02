/** The name the Android host opens the interface by. */
export const APP_NAME = 'KelvoraMini';
