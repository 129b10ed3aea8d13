// Dashboards and reporting: what other subsystems use of it.
export * from './rules.ts';
