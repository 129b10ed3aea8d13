/** What every section of the transaction detail receives from the dialog. */
export type DetailRecord = Record<string, any>;

export interface DetailSectionProps {
  transaction: DetailRecord;
  /** Called with the transaction and the changed fields merged over it. */
  onUpdate?(transaction: DetailRecord): void;
  onClose(): void;
}
