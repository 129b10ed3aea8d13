// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InteractiveStep, MiniCase, SectionPathPlayer, restorePathState } from './SectionPath.tsx';
import type { TrainingSection } from './records.ts';

// Checks the section path, the mini-case and the interactive steps by rendering them in jsdom and
// acting as a learner would. One shared section feeds the path and mini-case tests, and a helper
// renders the player with defaults that each test can override. Rendered trees share one document,
// so cleanup must run after each test, or text left by one would match the queries of the next.
afterEach(cleanup);

/**
 * Choice 0 is the good one; choice 1 has neither good nor half, so it stands for a plainly wrong
 * answer.
 */
const section: TrainingSection = {
  title: 'Les signaux',
  content: '<p>Le <strong>fractionnement</strong><img src=x onerror="window.hacked=1"></p>',
  key_points: ['Regrouper les ventes'],
  scenario: { situation: 'Trois ventes', question: 'Que faites-vous ?', choices: [{ text: 'Alerter', good: true, feedback: 'Oui.' }, { text: 'Rien', feedback: 'Non.' }] },
  parcours: { video: 'a.mp4', affiche: 'a.jpg', situation: { video: 's.mp4' }, correction: { video: 'c.mp4' }, entrainement: [{ question: 'Q1', choices: ['x', 'y'], correct: 1, explanation: 'Parce que.' }], recap: { video: 'r.mp4' } },
};

const states = new Map<number, unknown>();

/**
 * The given props are spread last and so replace the defaults. The returned next function looks
 * the button up at each call, because its label changes with the step.
 */
function player(props: Partial<Parameters<typeof SectionPathPlayer>[0]> = {}) {
  const onScenarioAnswer = vi.fn();
  render(
    <SectionPathPlayer
      section={section} numero={1} titreModule="Vigilance" onEtat={(s) => states.set(1, s)} dejaLu={false} scenarioDejaTraite={false}
      onScenarioAnswer={onScenarioAnswer} premierePage derniereSection={false} onPrecedent={() => undefined} onSuivant={() => undefined}
      texte={<p>Vue texte</p>} onDefiler={() => undefined} {...props}
    />,
  );
  return { onScenarioAnswer, next: () => screen.getByText(/Continuer|Passer aux questions|Chapitre suivant/, { selector: 'button' }) };
}

describe('section path', () => {
  it('holds "Continuer" until the video ends, unless the module was validated before', () => {
    const { next } = player();
    expect(next()).toHaveProperty('disabled', true);
    screen.getByText('Le bouton Continuer s’active à la fin de la vidéo.');
    // The end of the video is fired by hand, as jsdom does not play media.
    fireEvent.ended(document.querySelector('video')!);
    screen.getByText('Vidéo regardée.');
    expect(next()).toHaveProperty('disabled', false);
    // Removes the first player before the second is drawn; two "Continuer" buttons would make
    // getByText throw.
    cleanup();
    const again = player({ dejaLu: true });
    expect(again.next()).toHaveProperty('disabled', false);
  });

  it('falls back to the text view when the chapter video cannot play, and comes back to step 1', () => {
    // Positions count from 0 and the label from 1, so pos 3 reads "Étape 4 sur 7".
    player({ etatInitial: { pos: 3, vus: [], reponses: {}, texte: false } });
    screen.getByText(/Étape 4 sur 7/);
    fireEvent.click(screen.getByText('Continuer').closest('button')!);
    cleanup();
    player();
    fireEvent.error(document.querySelector('video')!);
    screen.getByText('Vue texte');
    expect(screen.getByText('Chapitre suivant').closest('button')).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByText('Revenir au parcours en vidéo'));
    screen.getByText(/Étape 1 sur 7/);
  });

  // With 7 steps the valid positions are the whole numbers 0 to 6. So 7 is just past the end and
  // 1.5 is no step, and both fall back to 0, while 2 is kept.
  it.each([
    [{ pos: 7 }, 0],
    [{ pos: 1.5 }, 0],
    [{ pos: 2 }, 2],
  ])('restores the position of %j as %i', (init, pos) => {
    expect(restorePathState(init, 7).pos).toBe(pos);
  });

  it('reports the mini-case once: a retry after a wrong answer sends nothing more', () => {
    const onAnswer = vi.fn();
    render(<MiniCase scenario={section.scenario} onAnswer={onAnswer} />);
    fireEvent.click(screen.getByText('Rien'));
    screen.getByText('Pas tout à fait.', { exact: false });
    fireEvent.click(screen.getByText('Réessayer'));
    fireEvent.click(screen.getByText('Alerter'));
    // The count is checked after the good retry: the one report remains the first, wrong answer,
    // with choice 1 for "Rien".
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(false, { half: false, choice: 1 });
  });

  it('shows the sort summary and reports whether the selection is exact, with the items ticked', () => {
    const onAnswer = vi.fn();
    const items = [{ text: 'a', ok: true }, { text: 'b', ok: true }, { text: 'c', ok: true }, { text: 'd', ok: false }, { text: 'e', ok: false }];
    render(<InteractiveStep step={{ kind: 'sort', criterion: 'Tri', items, reveal: ['<p>Fin</p>'] }} onAnswer={onAnswer} />);
    // Items a, b and c are right. Ticking a, b and d finds 2 of 3, misses c and wrongly ticks d,
    // so the answer is not exact and the selection is [0, 1, 3].
    for (const t of ['a', 'b', 'd']) fireEvent.click(screen.getByText(t));
    fireEvent.click(screen.getByText('Valider ma sélection'));
    screen.getByText('2 trouvés sur 3, 1 manqué, 1 coché à tort.', { exact: false });
    expect(onAnswer).toHaveBeenCalledWith(false, { selected: [0, 1, 3] });
  });

  it('cleans the server markup before showing it', () => {
    render(<InteractiveStep step={{ kind: 'flip', instruction: 'Go', cards: [{ front: 'F', back: 'B' }], reveal: ['<p>ok<script>window.hacked=1</script><img src=x onerror="window.hacked=1"></p>'] }} onAnswer={() => undefined} />);
    fireEvent.click(screen.getByText('F'));
    // Reads the whole body, so a handler attribute or script tag left anywhere on the page fails
    // the test.
    expect(document.body.innerHTML).not.toMatch(/onerror|<script/);
  });
});
