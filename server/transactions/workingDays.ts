// The store's calendar (wall times, public holidays, withdrawal end) is one module, read by the pages and the service.
export * from '../../src/staff/storeCalendar.ts';
