// Staff, profile and appointments: the holidays, shift and HR tables, the request badge and the opening of stored documents.
export * from './rules.ts';
export * from './services.ts';
export { HrRequestStatusBadge } from './HrBadges.tsx';
