// Route groups of the client files: registered one by one in routes/index.ts.
export { clientRoutes } from './clientRoutes.ts';
export { companyRegisterRoutes } from './companyRegister.ts';
export { presenceRoutes } from './presence.ts';
export { chipVerificationRoutes } from './chipVerifications.ts';
