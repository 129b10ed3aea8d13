// The React- and DOM-free face of the staff pages: HR records and tables, public holidays and shift presets,
// the addresses of stored documents, the appointments and their free slots.
export * from './holidays.ts';
export * from './hr.ts';
export * from './storedFileRules.ts';
export * from './appointments.ts';
// The store's weekly hours and its calendar of the law (withdrawal end), read by the stock and the settings; their
// readers of the same name among the appointments and the holidays keep theirs, so these go under the store's name.
export {
  DAY_KEYS, DAY_NAMES, DEFAULT_OPENING_HOURS, SHOWN_TIMES, isDayOpen, normalizeOpeningHours as normalizeStoreHours, closedWeekdays, withDayOpen, withDayTime,
  APPOINTMENT_DURATION_FIELDS, SLOT_INTERVALS, DURATION_HELP, shownDuration, typedDuration, STORE_TIME_ZONES, storeTimeZone, timeZoneForPostalCode, timeZoneLabel,
  type DayKey, type HalfDay, type DayHours as StoreDayHours, type OpeningHours as StoreOpeningHours, type DurationField,
} from './openingHours.ts';
export {
  parisWallTime, frenchPublicHolidays as frenchPublicHolidayDays, isParisWorkingDay, WITHDRAWAL_HOURS, zoneWallTime, storeDay, withdrawalEnd, storeDayStart,
  type WallTime, type WithdrawalCalendar,
} from './storeCalendar.ts';
