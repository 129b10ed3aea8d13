/*
 * Checks the window rules of the shell as pure functions, without opening a window: where opened
 * addresses go, which navigation is allowed, who gets the basic-authentication answer and what the
 * edit menu holds. The groups on opened windows and authentication share one settings object,
 * which the tests copy rather than change.
 */
import { describe, expect, it } from 'vitest';
import { loadShellSettings } from './config';
import { basicAuthAnswer, contextMenuItems, decideWindowOpen, isSafeExternal, navigationAllowed } from './mainWindow';

/**
 * The configured password itself contains a colon, so the expected answer further down also proves
 * that only the first colon separates user from password.
 */
const settings = loadShellSettings({ KESTOVA_API_URL: 'https://api.kestova.fr/api', KESTOVA_BASIC_AUTH: 'recette:s3cret:x' });
/**
 * Both web client addresses are pinned here, so the expectations don't depend on the loader's
 * defaults.
 */
const s = { ...settings, CRM_URL: 'https://crm.kestova.fr', CRM_DEFAULT_URL: 'https://crm.kestova.fr' };

describe('windows opened by the page', () => {
  // The look-alike rows show why origins are compared and not text prefixes: a longer host can
  // begin with the client's name, and a name before "@" is user information, not the host. Plain
  // http is another origin than https, so it goes to the system.
  it.each([
    ['https://api.kestova.fr/api/storage/download/scan-1.pdf', 'document'],
    ['https://crm.kestova.fr/Transactions?id=4', 'shell'],
    ['https://crm.kestova.fr.evil.example/phish', 'external'],
    ['https://crm.kestova.fr@evil.example/', 'external'],
    ['http://crm.kestova.fr/Transactions', 'external'],
    ['https://api.kestova.fr.evil.example/api/storage/download/x', 'external'],
    ['mailto:contact@client.fr', 'external'],
    ['tel:+33184600000', 'external'],
    ['file:///etc/passwd', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['ms-settings:privacy', 'refused'],
    ['smb://serveur/partage', 'refused'],
  ])('%s → %s', (url, kind) => {
    expect(decideWindowOpen(url, s).kind).toBe(kind);
  });

  it('hands only http, https, mailto and tel to the system', () => {
    expect(['https://a.fr', 'http://a.fr', 'mailto:a@b.fr', 'tel:0102'].every(isSafeExternal)).toBe(true);
    expect(['file:///c', 'vbscript:x', 'data:text/html,x', 'not a url'].some(isSafeExternal)).toBe(false);
  });
});

describe('in-page navigation of the main window', () => {
  const trusted = ['https://crm.kestova.fr'];
  // The local page is matched by its full address, which is why a sibling file in the same folder
  // is refused below.
  const local = 'file:///opt/kestova/app/index.html';
  it.each([
    ['https://crm.kestova.fr/Login', true],
    [local, true],
    ['https://crm.kestova.fr.evil.example/', false],
    ['http://127.0.0.1:8087/', false],
    ['file:///opt/kestova/app/other.html', false],
    ['https://evil.example/crm.kestova.fr', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(navigationAllowed(url, trusted, local)).toBe(ok);
  });

  it('allows the offline copy once it is among the trusted origins', () => {
    // The table above refuses this same origin; adding it to the list, port included, is what
    // changes the result.
    expect(navigationAllowed('http://127.0.0.1:8087/Transactions', [...trusted, 'http://127.0.0.1:8087'], local)).toBe(true);
  });
});

describe('basic-authentication answer of development', () => {
  it('answers the configured hosts only, never a proxy', () => {
    expect(basicAuthAnswer(s, { host: 'crm.kestova.fr', isProxy: false })).toEqual({ user: 'recette', password: 's3cret:x' });
    // The configured address has no port, so 443 matches as the default of https, while 8443 below
    // does not. Without a port in the challenge, host names alone are compared.
    expect(basicAuthAnswer(s, { host: 'api.kestova.fr', port: 443, isProxy: false })).not.toBeNull();
    expect(basicAuthAnswer(s, { host: 'crm.kestova.fr', isProxy: true })).toBeNull();
    expect(basicAuthAnswer(s, { host: 'evil.example', isProxy: false })).toBeNull();
    expect(basicAuthAnswer(s, { host: 'api.kestova.fr', port: 8443, isProxy: false })).toBeNull();
    expect(basicAuthAnswer({ ...s, basicAuth: null }, { host: 'crm.kestova.fr', isProxy: false })).toBeNull();
  });
});

describe('right-click edit menu', () => {
  const flags = { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: true };
  // Separators have no label and show up as "-", so the expected lists also fix the grouping.
  const labels = (p: Parameters<typeof contextMenuItems>[0]) => contextMenuItems(p).map((i) => i.label ?? '-');
  it('offers the edit items in a field, only copy on a selection, nothing elsewhere', () => {
    expect(labels({ isEditable: true, selectionText: '', editFlags: flags })).toEqual(['Annuler', 'Rétablir', '-', 'Couper', 'Copier', 'Coller', '-', 'Tout sélectionner']);
    // An action that is not possible stays in the menu, disabled, so the items keep their places.
    expect(contextMenuItems({ isEditable: true, selectionText: '', editFlags: flags }).find((i) => i.label === 'Annuler')?.enabled).toBe(false);
    expect(labels({ isEditable: false, selectionText: 'Lefebvre', editFlags: flags })).toEqual(['Copier']);
    expect(labels({ isEditable: false, selectionText: '', editFlags: flags })).toEqual([]);
  });
});
