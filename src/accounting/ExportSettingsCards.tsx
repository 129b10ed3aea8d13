/**
 * The two cards of the export settings on the accounting page: the journal codes and the account mapping of the
 * journal CSV and the FEC file. Each saves its own part of `accounting_export_config`, keeping every other key as
 * stored, then reloads the current store.
 */
import { useEffect, useState } from 'react';
import { Button, Card, Input, showAlert } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import {
  DEFAULT_CHART_OF_ACCOUNTS,
  DEFAULT_JOURNAL_CODES,
  JOURNAL_LABELS,
  accountFieldsOf,
  accountMappingOf,
  journalCodesOf,
  withAccountMapping,
  withJournalCodes,
  type JournalKey,
} from './exportSettings.ts';

/**
 * Sets the order of the three code fields. Labels and placeholders are looked up by the same keys.
 */
const JOURNAL_KEYS: JournalKey[] = ['achat', 'vente', 'od'];

/**
 * The fallback completes the sentence it is appended to: a failure without a message reads "Erreur
 * … : inconnue".
 */
const failureText = (e: unknown) => (e instanceof Error && e.message ? e.message : 'inconnue');

/**
 * Holds no state: the parent owns `open`. The summary stays visible when the card is folded, so
 * the stored settings can be read without opening it.
 */
function CardHeader({ open, onToggle, title, summary }: { open: boolean; onToggle(): void; title: string; summary: string }) {
  return (
    <button type="button" className="cx-ac-collapse" aria-expanded={open} onClick={onToggle}>
      <span className="cx-ac-collapse-title">{title}</span> <span className="muted">{summary}</span> <span aria-hidden>{open ? '[-]' : '[+]'}</span>
    </button>
  );
}

/**
 * Two sets of values live side by side: `codes` and `mapping` are what the store holds and feed
 * the summaries, while `codeFields` and `accountFields` are what is being typed. The summaries
 * therefore change only after a save and the reload of the store.
 */
export default function ExportSettingsCards() {
  const { currentStore, refreshStore } = useStoreUser();
  // Undefined while there is no store; the helpers below receive it as it is.
  const stored = currentStore?.accounting_export_config;
  const codes = journalCodesOf(stored);
  const mapping = accountMappingOf(stored);

  // Folding a card removes its inputs, but the typed text is kept in the state of this component
  // and is there again on reopening.
  const [codesOpen, setCodesOpen] = useState(false);
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [codeFields, setCodeFields] = useState<Record<JournalKey, string>>(codes);
  // Keyed by default account number. A number without an entry shows an empty input with that
  // number as placeholder.
  const [accountFields, setAccountFields] = useState<Record<string, string>>(() => accountFieldsOf(stored));
  const [savingCodes, setSavingCodes] = useState(false);
  const [savingAccounts, setSavingAccounts] = useState(false);

  // The fields follow the stored settings whenever the store or its settings change.
  const storedKey = JSON.stringify(stored ?? null);
  // Depends on the JSON text and not on the object, so a store reload that brings equal settings
  // in a new object leaves the typed text alone. A change of store, or of any stored setting,
  // fills the fields of both cards again.
  useEffect(() => {
    setCodeFields(journalCodesOf(stored));
    setAccountFields(accountFieldsOf(stored));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentStore?.id, storedKey]);

  // Shared by both cards; each passes its own busy setter and the start of its error message.
  // `config` is written as the complete value of `accounting_export_config`, so callers must pass
  // an object that already holds the keys they do not edit. Without a store it returns silently.
  const save = async (config: Record<string, unknown>, setSaving: (b: boolean) => void, failure: string) => {
    if (!currentStore?.id) return;
    setSaving(true);
    try {
      await api.entities.Store.update(currentStore.id, { accounting_export_config: config });
      // The reload is what brings the new settings into `stored`, and from there into the
      // summaries and the fields. It is awaited, so the button stays disabled until the reload has
      // finished.
      await refreshStore();
    } catch (e) {
      showAlert(`${failure}${failureText(e)}`);
    } finally {
      setSaving(false);
    }
  };
  // Built from `stored` plus the typed codes, and not from the other card's fields, so account
  // numbers typed but not yet saved are not written along.
  const saveJournalCodes = () => save(withJournalCodes(stored, codeFields), setSavingCodes, "Erreur lors de l'enregistrement des codes journaux : ");
  const saveAccountMapping = () => save(withAccountMapping(stored, accountFields), setSavingAccounts, "Erreur lors de l'enregistrement du plan comptable : ");

  // Counts the entries of the stored mapping, so typing a number does not move it before the save.
  const customCount = Object.keys(mapping).length;

  return (
    <div className="cx-ac-settings">
      <Card>
        <CardHeader
          open={codesOpen}
          onToggle={() => setCodesOpen((o) => !o)}
          title="Codes journaux de l'export"
          summary={`(Achats ${codes.achat} / Ventes ${codes.vente} / OD ${codes.od})`}
        />
        {codesOpen && (
          <div className="cx-ac-settings-body">
            <p className="muted">
              Ces codes alimentent la colonne « JournalCode » des exports CSV et FEC. Adaptez-les au paramétrage de votre logiciel comptable (par exemple HA pour les achats, VT pour les ventes).
            </p>
            <div className="cx-ac-codes">
              {JOURNAL_KEYS.map((k) => (
                <label key={k} className="cx-ac-field">
                  <span>{JOURNAL_LABELS[k]}</span>
                  <Input value={codeFields[k]} maxLength={8} placeholder={DEFAULT_JOURNAL_CODES[k]} onChange={(e) => setCodeFields((f) => ({ ...f, [k]: e.target.value }))} />
                </label>
              ))}
            </div>
            <Button onClick={saveJournalCodes} disabled={savingCodes}>
              {savingCodes ? 'Enregistrement...' : 'Enregistrer les codes journaux'}
            </Button>
          </div>
        )}
      </Card>
      <Card>
        <CardHeader open={accountsOpen} onToggle={() => setAccountsOpen((o) => !o)} title="Plan comptable de l'export" summary={`(${customCount} compte(s) personnalisé(s))`} />
        {accountsOpen && (
          <div className="cx-ac-settings-body">
            <p className="muted">
              Reliez chaque compte par défaut au numéro de votre plan comptable (ou de votre logiciel comptable). Laissez vide pour conserver le numéro par défaut. Ce mapping s'applique aux colonnes « CompteNum » des exports CSV et FEC.
            </p>
            <div className="cx-ac-accounts">
              {DEFAULT_CHART_OF_ACCOUNTS.map((a) => (
                <label key={a.numero} className="cx-ac-account">
                  <span className="cx-ac-account-num">{a.numero}</span>
                  <span className="cx-ac-account-label">{a.libelle}</span>
                  <Input
                    aria-label={`Compte ${a.numero}`}
                    value={accountFields[a.numero] ?? ''}
                    placeholder={a.numero}
                    onChange={(e) => setAccountFields((f) => ({ ...f, [a.numero]: e.target.value }))}
                  />
                </label>
              ))}
            </div>
            <Button onClick={saveAccountMapping} disabled={savingAccounts}>
              {savingAccounts ? 'Enregistrement...' : 'Enregistrer le plan comptable'}
            </Button>
          </div>
        )}
      </Card>
    </div>
  );
}
