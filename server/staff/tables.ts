/**
 * The staff's tables: one planned day per employee and day in a store (the planning writes a new entry over the
 * old one), and a store's appointments read by day (a week of the planning, the slots of a booked day).
 */
export const STAFF_TABLES = `
  -- A data folder written before the index may hold two entries of one day: the latest written stays.
  DELETE FROM records WHERE entity = 'employee-schedules' AND rowid NOT IN (
    SELECT MAX(rowid) FROM records WHERE entity = 'employee-schedules'
    GROUP BY store_id, json_extract(data, '$.user_id'), substr(json_extract(data, '$.date'), 1, 10)
  );
  CREATE UNIQUE INDEX IF NOT EXISTS records_schedules_day ON records (store_id, json_extract(data, '$.user_id'), substr(json_extract(data, '$.date'), 1, 10))
    WHERE entity = 'employee-schedules';
  CREATE INDEX IF NOT EXISTS records_appointments_day ON records (store_id, substr(json_extract(data, '$.date'), 1, 10)) WHERE entity = 'appointments';
  -- The public bookings of a Paris day, by store and by e-mail address (kept as its hash): the day's limits.
  CREATE TABLE IF NOT EXISTS public_booking_counts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    day TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (kind, key, day)
  );
`;
