// Metal pricing, taxes and their texts: the pure rules of the web client, and the coin pickers other subsystems use.
export * from './rules.ts';
export { useCoinCatalogue } from './catalogue/useCoinCatalogue.ts';
export { BarPicker, CoinPicker } from './catalogue/CoinPickers.tsx';
export { SmelterVatPanel, type SmelterVatPanelProps } from './SmelterVatPanel.tsx';
export { useSmelterVatDialog } from './SmelterVatDialog.tsx';
export { CoinCatalogue } from './catalogue/CoinCatalogue.tsx';
export { JewelleryDetailPicker, jewelleryDetailOptions } from './catalogue/JewelleryDetailPicker.tsx';
