/**
 * Accounts the stand-in starts with. Tests and a person trying the app sign
 * in with these numbers and PINs (the one-time code is the `otpCode` setting,
 * "123456" unless changed).
 */
export interface SeedAccount {
  id: string;
  phone: string;
  name: string;
  pin: string;
  profile_type: string;
  pin_must_change?: boolean;
  /** Locked until this many minutes after start-up. */
  lockedMinutes?: number;
}

/** A number with no account: verification leads to registration. */
export const NEW_NUMBER = '+22670000001';

export const STANDARD_ACCOUNT: SeedAccount = {
  id: '101',
  phone: '+22670112233',
  name: 'Awa Ouedraogo',
  pin: '1234',
  profile_type: 'brumvale',
};

export const KEEPER_ACCOUNT: SeedAccount = {
  id: '102',
  phone: '+22676445566',
  name: 'Mariam Sawadogo',
  pin: '2580',
  profile_type: 'mama',
};

/** Signed in with a temporary PIN that the server asks to change. */
export const PIN_CHANGE_ACCOUNT: SeedAccount = {
  id: '103',
  phone: '+22678998877',
  name: 'Issa Kabore',
  pin: '0000',
  profile_type: 'brumvale',
  pin_must_change: true,
};

/** Locked after too many wrong PINs. */
export const LOCKED_ACCOUNT: SeedAccount = {
  id: '104',
  phone: '+22671234567',
  name: 'Salif Traore',
  pin: '4321',
  profile_type: 'brumvale',
  lockedMinutes: 15,
};

/** The owner of the business whose team the accounts below make up. */
export const ENTERPRISE_ACCOUNT: SeedAccount = {
  id: '201',
  phone: '+22670200001',
  name: 'Adama Zongo',
  pin: '1111',
  profile_type: 'entreprise',
};

export const SUPERVISOR_ACCOUNT: SeedAccount = {
  id: '202',
  phone: '+22670200002',
  name: 'Salimata Ouedraogo',
  pin: '2222',
  profile_type: 'superviseur',
};

/** An agent of SUPERVISOR_ACCOUNT's team. */
export const COMMERCIAL_ACCOUNT: SeedAccount = {
  id: '203',
  phone: '+22670200003',
  name: 'Boukary Kabore',
  pin: '3333',
  profile_type: 'commercial',
};

/** The other team: its supervisor and its agent. */
export const OTHER_SUPERVISOR_ACCOUNT: SeedAccount = {
  id: '205',
  phone: '+22670200005',
  name: 'Aminata Compaore',
  pin: '5555',
  profile_type: 'superviseur',
};

export const OTHER_COMMERCIAL_ACCOUNT: SeedAccount = {
  id: '204',
  phone: '+22670200004',
  name: 'Rasmane Sawadogo',
  pin: '4444',
  profile_type: 'commercial',
};

export const SEED_ACCOUNTS: SeedAccount[] = [
  STANDARD_ACCOUNT,
  KEEPER_ACCOUNT,
  PIN_CHANGE_ACCOUNT,
  LOCKED_ACCOUNT,
  ENTERPRISE_ACCOUNT,
  SUPERVISOR_ACCOUNT,
  COMMERCIAL_ACCOUNT,
  OTHER_SUPERVISOR_ACCOUNT,
  OTHER_COMMERCIAL_ACCOUNT,
];
