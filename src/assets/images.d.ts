/**
 * Types a PNG import; callers must narrow number from string.
 */
declare module '*.png' {
  const asset: number | string;
  export default asset;
}
