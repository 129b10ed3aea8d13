// Store settings: the pure rules other subsystems read (payment modes, network locks, the settings form).
export * from './marginRules.ts';
export * from './purityRules.ts';
export * from './networkLocks.ts';
export * from './storeForm.ts';
export * from './pricingSettings.ts';
// The opening hours and the store's calendar are read by subsystems below this one (stock, staff): they live in staff.
export {
  DAY_KEYS, DAY_NAMES, DEFAULT_OPENING_HOURS, SHOWN_TIMES, isDayOpen, normalizeStoreHours as normalizeOpeningHours, closedWeekdays, withDayOpen, withDayTime,
  APPOINTMENT_DURATION_FIELDS, SLOT_INTERVALS, DURATION_HELP, shownDuration, typedDuration, STORE_TIME_ZONES, storeTimeZone, timeZoneForPostalCode, timeZoneLabel,
  parisWallTime, frenchPublicHolidayDays as frenchPublicHolidays, isParisWorkingDay, WITHDRAWAL_HOURS, zoneWallTime, storeDay, withdrawalEnd, storeDayStart,
  type DayKey, type HalfDay, type StoreDayHours as DayHours, type StoreOpeningHours as OpeningHours, type DurationField, type WallTime, type WithdrawalCalendar,
} from '../staff/rules.ts';
export * from './slugs.ts';
