/** The class of a metal's badge in the stock lists and cards. */
export const METAL_BADGE: Readonly<Record<string, string>> = { Or: 'stk-metal-or', Argent: 'stk-metal-argent', Platine: 'stk-metal-platine', Palladium: 'stk-metal-palladium' };
