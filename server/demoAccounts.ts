import type { Region } from './types';

/*
 * Demo accounts of the local stand-in backend, the one place they are defined.
 *
 * The passwords and the two-factor code below are DEMO VALUES: they guard
 * nothing but made-up orders on a server that only ever listens on the
 * loopback interface. They are exported so that tests, the demo table and the
 * browser e2e tests use the same values. No real account has them.
 */
export const DEMO_OWNER_PASSWORD = 'demo-owner';
export const DEMO_STAFF_PASSWORD = 'demo-staff';
export const DEMO_GUEST_PASSWORD = 'demo-guest';
export const DEMO_NOLOCATION_PASSWORD = 'demo-nolocation';
export const DEMO_BRANCH_PASSWORD = 'demo-branch';
/** The fixed code that the staff account's two-factor step accepts. */
export const DEMO_2FA_CODE = '123456';

export type DemoAccountKey = 'owner' | 'staff' | 'guest' | 'nolocation' | 'branch';

export interface DemoUser {
  id: string;
  email: string;
  role: 'RESTAURANT_OWNER' | 'RESTAURANT_STAFF' | 'CUSTOMER';
  locationId?: string;
  firstName: string;
  lastName: string;
  restaurant?: { name: string };
  location?: { name: string };
}

export interface DemoAccount {
  key: DemoAccountKey;
  email: string;
  password: string;
  requires2FA: boolean;
  /** What signing in with this account shows, for the demo table. */
  outcome: string;
  user: (region: Region) => DemoUser;
}

interface Place {
  restaurant: string;
  main: { id: string; name: string };
  branch: { id: string; name: string };
}

const places: Record<Region, Place> = {
  ch: {
    restaurant: 'Ristorante Bella Vista',
    main: { id: 'loc-ch-zuerich-seefeld', name: 'Zürich Seefeld' },
    branch: { id: 'loc-ch-bern-altstadt', name: 'Bern Altstadt' },
  },
  de: {
    restaurant: 'Gasthaus Lindenhof',
    main: { id: 'loc-de-berlin-mitte', name: 'Berlin Mitte' },
    branch: { id: 'loc-de-hamburg-altona', name: 'Hamburg Altona' },
  },
};

/** The location of the owner and staff accounts; seeded orders and injected orders go here by default. */
export const demoLocationId = (region: Region): string => places[region].main.id;

/** A second location of the same restaurant, for checks that one location never sees another's orders. */
export const branchLocationId = (region: Region): string => places[region].branch.id;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'owner',
    email: 'owner@demo.kelvora.ch',
    password: DEMO_OWNER_PASSWORD,
    requires2FA: false,
    outcome: 'signed in as owner, sees the seeded orders',
    user: (region) => ({
      id: `usr-${region}-owner`,
      email: 'owner@demo.kelvora.ch',
      role: 'RESTAURANT_OWNER',
      locationId: places[region].main.id,
      firstName: 'Andrea',
      lastName: 'Keller',
      restaurant: { name: places[region].restaurant },
      location: { name: places[region].main.name },
    }),
  },
  {
    key: 'staff',
    email: 'staff@demo.kelvora.ch',
    password: DEMO_STAFF_PASSWORD,
    requires2FA: true,
    outcome: `asks for a two-factor code: ${DEMO_2FA_CODE}, then signed in as staff`,
    user: (region) => ({
      id: `usr-${region}-staff`,
      email: 'staff@demo.kelvora.ch',
      role: 'RESTAURANT_STAFF',
      locationId: places[region].main.id,
      firstName: 'Luca',
      lastName: 'Brunner',
      restaurant: { name: places[region].restaurant },
      location: { name: places[region].main.name },
    }),
  },
  {
    key: 'guest',
    email: 'guest@demo.kelvora.ch',
    password: DEMO_GUEST_PASSWORD,
    requires2FA: false,
    outcome: 'a customer: the backend signs in, the app refuses ("Kein Zugriff. Nur Owner/Staff.")',
    user: (region) => ({
      id: `usr-${region}-guest`,
      email: 'guest@demo.kelvora.ch',
      role: 'CUSTOMER',
      firstName: 'Jürg',
      lastName: 'Müller',
    }),
  },
  {
    key: 'nolocation',
    email: 'nolocation@demo.kelvora.ch',
    password: DEMO_NOLOCATION_PASSWORD,
    requires2FA: false,
    outcome: 'an owner without location: the app refuses ("Keine Location zugeordnet.")',
    user: (region) => ({
      id: `usr-${region}-nolocation`,
      email: 'nolocation@demo.kelvora.ch',
      role: 'RESTAURANT_OWNER',
      firstName: 'Sandra',
      lastName: 'Zürcher',
      restaurant: { name: places[region].restaurant },
    }),
  },
  {
    key: 'branch',
    email: 'branch@demo.kelvora.ch',
    password: DEMO_BRANCH_PASSWORD,
    requires2FA: false,
    outcome: `owner of a second location (${places.ch.branch.name} / ${places.de.branch.name}): sees only its orders`,
    user: (region) => ({
      id: `usr-${region}-branch`,
      email: 'branch@demo.kelvora.ch',
      role: 'RESTAURANT_OWNER',
      locationId: places[region].branch.id,
      firstName: 'Marco',
      lastName: 'Gerber',
      restaurant: { name: places[region].restaurant },
      location: { name: places[region].branch.name },
    }),
  },
];

export function demoAccount(key: DemoAccountKey): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!account) throw new Error(`No demo account "${key}"`);
  return account;
}
