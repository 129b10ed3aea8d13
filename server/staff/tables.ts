/**
 * The staff's tables: one planned day per employee and day in a store (the planning writes a new entry over the
 * old one), and the public bookings counted per address.
 */
export const STAFF_TABLES = `
  CREATE UNIQUE INDEX IF NOT EXISTS records_schedules_day ON records (store_id, json_extract(data, '$.user_id'), substr(json_extract(data, '$.date'), 1, 10))
    WHERE entity = 'employee-schedules';
`;
