export * from './envelope';
export * from './invitations';
export * from './menu';
export * from './registration';
export * from './reservations';
