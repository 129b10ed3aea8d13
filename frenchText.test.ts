/**
 * The texts written in the code of the web client, the service and the desktop shell, read as a French reader
 * reads them: no word of the list of unaccented words (`e2e/unaccentedWords.ts`, the same list the browser road
 * reads the pages with).
 *
 * What is read: string literals, the parts of template literals and JSX text of every non-test file of src/,
 * server/ and app/, and the help articles. What is not text: module names, SQL, log lines, class lists, a literal
 * of one word (a key, a code, a status; unless it is JSX text, the value of a label, a title or a placeholder, or
 * the text of a toast, a dialog or a refusal), and the files a person never reads as written:
 * the instructions sent to the reading service, the files whose format a standard fixes, the names of the test
 * certificates, the sanctions list as published, and the coin catalogue (its aliases are misspellings on purpose
 * and its edge inscriptions are quoted as struck). Markup is read for its text only: tags, attributes, selectors
 * and style declarations are left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { unaccentedWords } from './e2e/unaccentedWords.ts';

const ROOT = path.dirname(new URL(import.meta.url).pathname);
const CHECKED = ['src', 'server', 'app'];
const NOT_READ_AS_WRITTEN = new Set([
  'src/entry/itemPhoto.ts',
  'src/entry/completion.ts',
  'src/clients/documentReading.ts',
  'src/lots/smelterReading.ts',
  'src/pricing/catalogue/builtinCoins.ts',
  'src/deposit/sepa.ts',
  'server/accounting/fec.ts',
  'server/clients/sanctionsList.ts',
  'server/transactions/facturx.ts',
  'server/chip/testPki.ts',
]);

function walk(dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'fixtures') walk(rel, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$|\.fixture\.ts$/.test(entry.name) && !NOT_READ_AS_WRITTEN.has(rel)) out.push(rel);
  }
}

const SQL = /^\s*(SELECT|CREATE|INSERT|UPDATE|DELETE|WITH|BEGIN|PRAGMA|ALTER|DROP)\b|json_extract|COALESCE|\bFROM [a-z_]+/;
const CLASS_LIST = /^[a-z0-9 _:-]+$/;
const LABEL_KEYS = new Set(['label', 'title', 'placeholder', 'aria-label', 'alt', 'caption', 'dropText', 'header', 'footer', 'message', 'text', 'description']);

/** The text of a piece of HTML or CSS: tags, attributes, selectors and declarations removed. */
function visibleText(text: string): string {
  let t = text;
  const close = t.indexOf('>');
  if (close >= 0 && !t.slice(0, close).includes('<')) t = t.slice(close + 1);
  const open = t.lastIndexOf('<');
  if (open >= 0 && !t.slice(open).includes('>')) t = t.slice(0, open);
  return t
    .replace(/<[^>]*>/g, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/[\w:-]+=("[^"]*"?|'[^']*'?)/g, ' ')
    .replace(/[\w-]+\s*:\s*[^;{}"]*;/g, ' ')
    .replace(/[^{}]*\{[^{}]*\}/g, ' ');
}

/** Calls whose text argument the reader gets as it is: toasts, the application's dialogs, the service's refusals. */
const MESSAGE_CALLS = /(?:^|\.)(?:success|error|info|warning|showAlert|askConfirm|askText|badRequest|conflict|notFound|forbidden|unauthorized|refuse|setError|setMessage)$/;

function labelPosition(node: ts.Node): boolean {
  const p = node.parent;
  if (!p) return false;
  if (ts.isJsxAttribute(p)) return LABEL_KEYS.has(p.name.getText());
  if (ts.isJsxExpression(p) && p.parent && ts.isJsxAttribute(p.parent)) return LABEL_KEYS.has(p.parent.name.getText());
  if (ts.isPropertyAssignment(p) && p.initializer === node) return LABEL_KEYS.has(p.name.getText().replace(/['"]/g, ''));
  if (ts.isCallExpression(p) && p.arguments.includes(node as ts.Expression)) return MESSAGE_CALLS.test(p.expression.getText());
  return false;
}

function classPosition(node: ts.Node): boolean {
  for (let p = node.parent; p && !ts.isStatement(p); p = p.parent) {
    if (ts.isJsxAttribute(p)) return p.name.getText() === 'className';
  }
  return false;
}

/** A line of the log, for the developer: an argument of console.*, or a text opening on its "[Tag]". */
function logLine(node: ts.Node): boolean {
  for (let p: ts.Node | undefined = node.parent; p && !ts.isStatement(p); p = p.parent) {
    if (ts.isCallExpression(p) && /^console\.\w+$/.test(p.expression.getText())) return true;
  }
  return /^\[[A-Za-z]+\]/.test((ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) ? node.parent.parent ?? node : node).getText().slice(1));
}

function moduleName(node: ts.Node): boolean {
  const p = node.parent;
  return !!p && (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isExternalModuleReference(p) || ts.isImportTypeNode(p.parent ?? p) || (ts.isCallExpression(p) && (p.expression.kind === ts.SyntaxKind.ImportKeyword || p.expression.getText() === 'require')));
}

/** Every unaccented word of a file's texts, as "path:line: word — text". */
function findings(rel: string): string[] {
  const file = path.join(ROOT, rel);
  const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, rel.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    let text: string | null = null;
    if (ts.isJsxText(node)) text = node.text;
    else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      const t = node.text.trim();
      let whole: ts.Node = node;
      while (!ts.isTemplateExpression(whole) && (ts.isTemplateHead(whole) || ts.isTemplateMiddle(whole) || ts.isTemplateTail(whole) || ts.isTemplateSpan(whole))) whole = whole.parent;
      const oneWord = !/\s/.test(t) && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node));
      if (!moduleName(node) && !logLine(node) && !SQL.test(whole.getText().slice(1)) && !classPosition(node) && !(CLASS_LIST.test(t) && t.includes('-')) && (!oneWord || labelPosition(node))) text = node.text;
    }
    if (text) {
      for (const word of unaccentedWords(visibleText(text))) {
        out.push(`${rel}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${word} — ${text.replace(/\s+/g, ' ').trim().slice(0, 100)}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

describe('texts of the code', () => {
  test('no unaccented French word in the texts of src/, server/ and app/', () => {
    const files: string[] = [];
    for (const dir of CHECKED) walk(dir, files);
    expect(files.length).toBeGreaterThan(300);
    expect(files.flatMap(findings)).toEqual([]);
  });

  test('no unaccented French word in the help articles', () => {
    const dir = path.join(ROOT, 'src/help/articles');
    const articles = fs.readdirSync(dir).filter((n) => n.endsWith('.mdx'));
    expect(articles.length).toBeGreaterThan(10);
    const found = articles.flatMap((name) =>
      fs
        .readFileSync(path.join(dir, name), 'utf8')
        .split('\n')
        .flatMap((line, i) => {
          // Link targets, code, tags and the front matter's coded values are not read.
          const text = line.replace(/\]\([^)]*\)/g, ']').replace(/`[^`]*`/g, ' ').replace(/<[^>]*>/g, ' ').replace(/^[a-z_]+:\s*[a-z0-9_-]*$/, '');
          return unaccentedWords(text).map((w) => `${name}:${i + 1}: ${w} — ${line.slice(0, 100)}`);
        }),
    );
    expect(found).toEqual([]);
  });

  test.each([
    ['Fiche anonymisee, 2 fichier(s) supprimes. Detail conserve', ['anonymisee', 'supprimes', 'Detail']],
    ['Le texte est pre-rempli, Apres-midi, Demi-journee', ['pre-rempli', 'Apres-midi', 'Demi-journee']],
    ['La caisse est fermee. Tu es prêt ? Dashboard', ['fermee', 'Tu', 'Dashboard']],
    ['essai@demo.kestova.test, /Comptabilite, numero_lot, facture-numero.pdf, ?numero=3', []],
    ["L'employee fee, s'enregistre, INSEE, Demi-journée, « ecran »", []],
  ])('the word finder reads %j', (text, words) => {
    expect(unaccentedWords(text)).toEqual(words);
  });

  test('the reader of the texts finds a word in a sentence, a label and JSX text, and leaves keys alone', () => {
    const dir = fs.mkdtempSync(path.join(ROOT, 'node_modules', '.french-'));
    try {
      const rel = path.relative(ROOT, path.join(dir, 'sample.tsx'));
      fs.writeFileSync(
        path.join(dir, 'sample.tsx'),
        [
          "const done = 'Fiche anonymisee, 2 fichier(s) supprimes.';",
          "const key = { statut: 'confirmee', id: 'numero_lot' };",
          "const page = { name: 'Recolte', label: 'Recolte' };",
          "const q = db.prepare('SELECT numero FROM entree');",
          "export const View = () => <p className=\"card rcl-detail\" title=\"Detail\">Periode : {key.id}</p>;",
          "const html = `<div class=\"legal-notice\" style=\"color:#111\">Conformement a la loi</div>`;",
          "const css = '@media print { .numero { display: none; } }';",
          "const why = 'Mode attendu : « papier » ou « ecran ».';",
        ].join('\n'),
      );
      expect(findings(rel).map((f) => f.replace(/^.*?:(\d+): (\S+) .*$/, '$1 $2'))).toEqual(['1 anonymisee', '1 supprimes', '3 Recolte', '5 Detail', '5 Periode', '6 Conformement']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
