// Store settings: the pure rules other subsystems read (payment modes, network locks, the settings form).
export * from './marginRules.ts';
export * from './purityRules.ts';
export * from './networkLocks.ts';
export * from './storeForm.ts';
export * from './pricingSettings.ts';
export * from './openingHours.ts';
export * from './storeCalendar.ts';
export * from './slugs.ts';
