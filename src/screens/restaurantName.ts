import { placeName, type User } from '../session/AuthStore';

/** The heading of a printed receipt: the user's place, else the plain word. */
export const restaurantName = (user: User | null): string => placeName(user) || 'Restaurant';
