// Clients and KYC: what the other subsystems use of it.
export { ANTIQUE_COIN_RATE, ANTIQUE_COIN_THRESHOLD, antiqueCoinTax, estPieceAncienne, isAntiqueCoinOverThreshold } from './antiqueCoins.ts';
