/*
 * Exercises appointments and staff planning through the browser, from a customer's booking to the
 * counter's week, a reminder, the HR planning and phone widths. One server and one browser serve
 * the whole run, so records made by one test are still there for the next. Dates are worked out
 * from today with the application's own helpers, and the week arrows are clicked as often as the
 * distance requires. Results are read on the pages, and in places from the server's records or
 * outbox.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, login, newPage, startStandIn, type StandIn } from './harness.ts';
import { frenchPublicHolidays } from '../src/staff/holidays.ts';
import { addLocalDays, localDayOf, weekStartOf } from '../src/staff/appointments.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  // The server and the browser do not depend on each other, so they start in parallel.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

const STORE = 'demo-store';
const pad = (n: number) => String(n).padStart(2, '0');

/** A day at least two days ahead that the demo store opens (closed on Sundays, Mondays and its one closure). */
function bookableDay(): Date {
  // The closures come from the store's own record, so changing them there also changes the day
  // chosen; a store without the field has none.
  const closed = new Set(((standIn.server.ctx.records.get('stores', STORE)?.closed_dates as Array<{ date: string }>) ?? []).map((c) => c.date));
  // The loop has no upper limit and relies on the store opening on some day.
  for (let i = 2; ; i++) {
    const d = addLocalDays(new Date(), i);
    // getDay gives 0 for Sunday and 1 for Monday. From a Friday, i = 2 and i = 3 fall on those two
    // days, so the result is Tuesday at i = 4, unless it is a closure.
    if (d.getDay() !== 0 && d.getDay() !== 1 && !closed.has(localDayOf(d))) return d;
  }
}

/**
 * Moves the calendar forward until the day's button exists. There is no way back, so the month on
 * display must not be later than the day asked for.
 */
async function openDay(page: Page, day: Date): Promise<void> {
  const cell = page.locator(`td[data-day="${localDayOf(day)}"] button`);
  while (!(await cell.count())) await page.locator('.rdp-button_next').click();
  await cell.click();
}

/** The starts offered on the public page for a day, once its slots are shown. */
async function publicStarts(page: Page, day: Date): Promise<string[]> {
  // Loads the page afresh, so the slots are those the server offers now and not those read before
  // a block was made.
  await page.goto(`${standIn.url}/bookingpublic?store=kestova-demo`);
  await page.getByRole('button', { name: /Vendre mes bijoux\/or/ }).click();
  await page.getByRole('button', { name: /^Bijoux/ }).click();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await openDay(page, day);
  // allTextContents does not wait for anything, so the list must be on screen before it is read.
  await page.getByRole('listbox', { name: 'Créneaux disponibles' }).waitFor();
  return page.getByRole('option').allTextContents();
}

describe('appointments and the staff planning', () => {
  test('a customer books a slot; the planning shows it and blocks another, which the public page no longer offers', async () => {
    const day = bookableDay();
    const { page } = await newPage(browser);
    await page.goto(`${standIn.url}/bookingpublic?store=kestova-demo`);
    await page.getByText("Quel est l'objet de votre visite ?").waitFor();
    await page.getByRole('button', { name: /Vendre mes bijoux\/or/ }).click();
    await page.getByRole('button', { name: /^Bijoux/ }).click();
    await page.getByText('Durée estimée :').waitFor();
    // This length sets the end of the booking: 09:30 plus 45 minutes gives the 10:15 checked after
    // confirmation.
    expect(await page.locator('.staff-length').textContent()).toContain('45 min');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await openDay(page, day);
    await page.getByRole('option', { name: '09:30' }).click();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByLabel('Prénom *').fill('Hélène');
    // Without exact, the label would match as a part of "Prénom *" too, and the locator would find
    // two fields.
    await page.getByLabel('Nom *', { exact: true }).fill('Zorglub');
    await page.getByLabel('Téléphone *').fill('06 12 34 56 78');
    await page.getByLabel('Email').fill('helene.zorglub@example.test');
    const confirm = page.getByRole('button', { name: 'Confirmer le RDV' });
    // The contact fields are already filled, so what still holds the button back is the consent
    // box ticked next.
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByRole('checkbox').check();
    await confirm.click();
    await page.getByText('Rendez-vous confirmé !').waitFor();
    expect(await page.locator('.staff-booking-done').textContent()).toContain('09:30 - 10:15');
    // The message is looked up in the server's outbox, and polled because it may be recorded after
    // the page shows its confirmation.
    await expect.poll(() => standIn.server.ctx.outbox.list().some((m) => m.to === 'helene.zorglub@example.test')).toBe(true);

    // The staff's week shows it; a block of the afternoon is recorded.
    const staff = await newPage(browser);
    await login(staff.page, standIn.url, 'gerant');
    await staff.page.goto(`${standIn.url}/Planning`);
    await staff.page.getByText('Semaine du ').waitFor();
    // Rounding absorbs a change of clocks: a week with one hour less has 167 hours, and 167 / 168
    // = 0.994 still gives 1.
    const weeks = Math.round((weekStartOf(day).getTime() - weekStartOf(new Date()).getTime()) / (7 * 86_400_000));
    for (let i = 0; i < weeks; i++) await staff.page.getByRole('button', { name: 'Semaine suivante' }).click();
    await staff.page.locator('.staff-apt', { hasText: 'Hélène Zorglub' }).waitFor();
    await staff.page.getByRole('button', { name: 'Bloquer créneau' }).click();
    const dialog = staff.page.getByRole('dialog', { name: 'Bloquer un créneau' });
    await dialog.getByLabel('Date').fill(localDayOf(day));
    await dialog.getByLabel('Heure début').fill('14:00');
    // Three states are tried: no end time, an end before the start, and a valid hour. The button
    // must stay disabled for the first two.
    expect(await dialog.getByRole('button', { name: 'Bloquer' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Heure fin').fill('13:00');
    expect(await dialog.getByRole('button', { name: 'Bloquer' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Heure fin').fill('15:00');
    await dialog.getByLabel('Motif (optionnel)').fill('Formation');
    await dialog.getByRole('button', { name: 'Bloquer' }).click();
    await staff.page.getByText('Créneau bloqué').waitFor();
    await staff.page.locator('.staff-apt', { hasText: '🚫 Bloqué' }).first().waitFor();

    const starts = await publicStarts(page, day);
    // 09:30 is gone because of the booking, 14:00 and 14:15 because of the block. The end of a
    // block is exclusive, so a visit may start at 15:00 exactly.
    expect(starts).not.toContain('09:30');
    expect(starts).not.toContain('14:00');
    expect(starts).not.toContain('14:15');
    expect(starts).toContain('15:00');
  });

  test('a reminder of an appointment just begun opens the filled new-client form', async () => {
    // The appointment starts at the current minute and ends at 23:59, so it has just begun when
    // the staff sign in. It is inserted before the login so that the reminder can find it.
    const now = new Date();
    standIn.server.ctx.records.insert('appointments', {
      id: 'rdv-e2e-rappel', date: localDayOf(now), heure_debut: `${pad(now.getHours())}:${pad(now.getMinutes())}`, heure_fin: '23:59', duree_minutes: 30,
      statut: 'confirme', type_operation: 'vente', categorie: 'bijoux', nombre_articles: 5, client_prenom: 'Odile', client_nom: 'Rappelée', client_telephone: '0612345679', client_email: '',
    }, STORE);
    const { page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    const card = page.locator('.notice-card-lite', { hasText: 'Odile Rappelée' });
    await card.waitFor({ timeout: 30_000 });
    expect(await card.locator('.notice-heading').textContent()).toMatch(/^Rendez-vous — \d{2}:\d{2}$/);
    expect(await card.textContent()).toContain('Vente · bijoux · 5 articles');
    await card.getByRole('button', { name: 'Rechercher / Nouveau client' }).click();
    await page.waitForURL((u) => u.pathname === '/ClientFiche' && u.searchParams.get('action') === 'new_from_apt');
    // What an input holds is not part of the page's text, so the values are read from the
    // elements. arrayContaining ignores their order and the other fields.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('input')].map((i) => i.value)), { timeout: 30_000 }).toEqual(expect.arrayContaining(['Rappelée', 'Odile']));
  });

  test('the HR planning is painted "Matin" over a week with a public holiday', async () => {
    const monday0 = weekStartOf(new Date());
    // Two years are joined so that late December still finds a holiday. It must fall in next week
    // or later, which leaves the current week out, and not on a Sunday, because the painting below
    // stops at Saturday.
    const holiday = [new Date().getFullYear(), new Date().getFullYear() + 1]
      .flatMap((y) => frenchPublicHolidays(y))
      .find((h) => h.date >= addLocalDays(monday0, 7) && h.date.getDay() !== 0)!;
    const { page } = await newPage(browser);
    await login(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/RH`);
    // The page opens on its dashboard; the planning is the next tab.
    await page.getByRole('tab', { name: 'Planning' }).click();
    await page.getByText('Planning Employés').waitFor();
    const weeks = Math.round((weekStartOf(holiday.date).getTime() - monday0.getTime()) / (7 * 86_400_000));
    for (let i = 0; i < weeks; i++) await page.getByRole('button', { name: 'Semaine suivante' }).click();
    await page.locator('th', { hasText: `★ ${holiday.label}` }).waitFor();
    // Choosing a shift arms it like a brush; the clicks on the cells then apply it with no further
    // dialog.
    await page.getByRole('button', { name: /Matin \(3h\)/ }).click();
    await page.getByText('Cliquez sur une cellule du planning pour appliquer "Matin"').waitFor();
    const monday = weekStartOf(holiday.date);
    // Offsets 0 to 5 run from Monday to Saturday. Each cell must show its shift before the next is
    // clicked, so the clicks do not overtake the page.
    for (let i = 0; i < 6; i++) {
      const key = localDayOf(addLocalDays(monday, i));
      await page.locator(`td[data-user="user-gerant"][data-day="${key}"]`).click();
      await page.locator(`td[data-user="user-gerant"][data-day="${key}"]`, { hasText: 'Matin' }).waitFor();
    }
    const cell = page.locator(`td[data-user="user-gerant"][data-day="${localDayOf(holiday.date)}"]`);
    await cell.getByText('Férié travaillé').waitFor();
    // The row is found through a cell it contains, and its total is 6 days × 3 h = 18 h out of 35
    // h. The worked holiday counts like the other days.
    const row = page.locator('tr', { has: page.locator('td[data-user="user-gerant"]') });
    await row.getByText('18h / 35h').waitFor();
    const stored = standIn.server.ctx.records.query('employee-schedules', { storeIds: [STORE] }).filter((e) => e.user_id === 'user-gerant');
    // The records are checked as well as the page: six morning shifts from 09:00 to 12:00, one for
    // each painted day.
    expect(stored.filter((e) => e.shift_type === 'morning' && e.start_time === '09:00' && e.end_time === '12:00')).toHaveLength(6);
  });

  test('the booking page and the planning fit a phone', async () => {
    const { page } = await newPage(browser, { viewport: { width: 390, height: 844 } });
    await page.goto(`${standIn.url}/bookingpublic?store=kestova-demo`);
    await page.getByRole('button', { name: /Vendre mes bijoux\/or/ }).click();
    await page.getByRole('button', { name: /^Bijoux/ }).click();
    await page.getByRole('button', { name: 'Continuer' }).click();
    // This prompt shows that the date step has been reached, so the width is measured on the
    // calendar and not on an earlier step.
    await page.getByText('Sélectionnez d\'abord une date').waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await login(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Planning`);
    // Today may or may not have appointments, since the reminder test adds one to the same server;
    // either view means that the planning has loaded.
    await page.getByText('Aucun RDV prévu ce jour').or(page.locator('.staff-row').first()).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
