// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLine } from './lines';
import { correctionsBlock, isUsableItemPhotoReading, itemLearningCalls, itemPhotoPrompt, readingFromAnswer, sendItemLearning } from './itemPhoto';

/**
 * vi.mock calls are hoisted above the imports, so their factories run before ordinary constants
 * exist. vi.hoisted creates these four mocks early enough for the factories to refer to them.
 */
const calls = vi.hoisted(() => ({
  upload: vi.fn(),
  invoke: vi.fn(),
  get: vi.fn(),
  webcam: vi.fn(),
}));
vi.mock('../core/api.ts', () => ({
  api: {
    integrations: { Core: { UploadFile: calls.upload, InvokeLLM: calls.invoke } },
    raw: { get: calls.get },
  },
}));
vi.mock('../devices/index.ts', () => ({ openWebcamStream: calls.webcam }));

/**
 * Loaded dynamically, after the mocks are registered, so the component picks up the mocked api and
 * webcam modules.
 */
const { ItemPhotoAnalyzer, ITEM_CAMERA_CONSTRAINTS, CAMERA_ERROR } = await import('./ItemPhotoAnalyzer');

// clearAllMocks forgets the recorded calls but keeps implementations. Setting the defaults again
// before each test undoes a lasting override, such as the rejected corrections request of one test
// below.
beforeEach(() => {
  calls.upload.mockResolvedValue({ file_url: '/api/storage/files/p/photo.png' });
  calls.get.mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('prompt and answers', () => {
  // The opening and closing texts are compared exactly, because the prompt is sent to the AI
  // service as it stands and a stray newline would otherwise go unnoticed.
  it('two corrections stand between the opening sentence and "INSTRUCTIONS:"; none leaves a blank line', () => {
    const none = itemPhotoPrompt([]);
    expect(none.startsWith('Tu es un expert bijoutier. Analyse la photo de cet article pose sur une balance.\n\nINSTRUCTIONS:\n1. ')).toBe(true);
    expect(none.endsWith('\nJSON uniquement.')).toBe(true);
    expect(none).toContain('Tous les articles sur la balance sont IDENTIQUES.');
    expect(none).toContain('"Maille Grain de cafe"');
    // The first correction names the detected type. The second has no detected type, so the
    // detected metal is quoted instead, and its absent final metal and titrage are each written as
    // "?".
    const two = itemPhotoPrompt([
      { ai_type_bijou: 'Bracelet', final_type_bijou: 'Gourmette', final_metal: 'Or', final_titrage: '18k (750)' },
      { ai_metal: 'Argent', final_type_bijou: 'Bague' },
    ]);
    const [head, rest] = two.split('\n\nINSTRUCTIONS:');
    expect(rest).toBeDefined();
    // The split takes away two newlines, so the empty last element stands for a third one: the
    // corrections block ends with its own newline before the usual gap.
    expect(head.split('\n')).toEqual([
      'Tu es un expert bijoutier. Analyse la photo de cet article pose sur une balance.',
      'CORRECTIONS APPRISES (utilise ces corrections pour eviter les erreurs passees):',
      '- Quand tu detectes "Bracelet", la bonne reponse est: Gourmette (Or, 18k (750))',
      '- Quand tu detectes "Argent", la bonne reponse est: Bague (?, ?)',
      '',
    ]);
    expect(correctionsBlock(null)).toBe('');
  });

  // A weight above zero or a type is enough to make an answer usable. An error field overrules
  // both, as the fourth row shows with 4.2 g and "Bague" present.
  it.each([
    [{ poids_grammes: 0, type_bijou: '' }, false],
    [{ poids_grammes: 4.2, type_bijou: '' }, true],
    [{ poids_grammes: null, type_bijou: 'Bague' }, true],
    [{ poids_grammes: 4.2, type_bijou: 'Bague', error: 'quota' }, false],
    [null, false],
  ])('answer %j usable: %s', (answer, usable) => {
    expect(isUsableItemPhotoReading(answer)).toBe(usable);
  });

  it('the reading carries the photo and nulls for the fields the answer lacks', () => {
    expect(readingFromAnswer({ poids_grammes: 3, type_bijou: 'Bague' }, '/p.png')).toEqual({
      poids_grammes: 3,
      type_bijou: 'Bague',
      photo_url: '/p.png',
      ai_sample_id: null,
      metal_detecte: null,
      titrage_detecte: null,
      poincon_visible: null,
    });
  });

  // Only the line at index 1 carries a sample id and a raw AI result, so the two default lines
  // around it must produce no calls. The index is zero-based.
  it('after a purchase of three lines whose second was read: one feedback at index 1 and one learning pair with the final values', () => {
    // The values deliberately differ from the raw result, so the test can tell them apart: the AI
    // said "Napoleon 20F" and "900", while the line ended as "20F Coq Marianne" and "21,6k (900)".
    // For a coin, the final type in the learning pair is type_piece, whereas the feedback keeps
    // type_bijou.
    const read = {
      ...defaultLine(),
      categorie: 'Pièces',
      type_piece: '20F Coq Marianne',
      type_bijou: 'Piece',
      purete: '21,6k (900)',
      poids_grammes: 6.45,
      ai_sample_id: 's-9',
      _aiRawResult: { metal: 'Or', categorie: 'Pièces', type_bijou: 'Piece', detail_bijou: 'Napoleon 20F', titrage: '900' },
    };
    const got = itemLearningCalls([defaultLine(), read, defaultLine()]);
    expect(got).toEqual([
      {
        path: '/integrations/ai-feedback',
        body: { sample_id: 's-9', poids_grammes: 6.45, type_bijou: 'Piece', detail_bijou: null, description: null, etat: null, gravure: null, article_index: 1 },
      },
      {
        path: '/integrations/ai-learning',
        body: {
          ai_result: read._aiRawResult,
          final_result: { metal: 'Or', categorie: 'Pièces', type_bijou: '20F Coq Marianne', detail_bijou: null, titrage: '21,6k (900)' },
        },
      },
    ]);
    // The first post fails and the second succeeds. Two calls in total show that a failed feedback
    // neither reaches the caller nor holds back the learning pair.
    const post = vi.fn().mockRejectedValueOnce(new Error('hors ligne')).mockResolvedValue({});
    expect(() => sendItemLearning([defaultLine(), read], post)).not.toThrow();
    expect(post).toHaveBeenCalledTimes(2);
  });
});

/**
 * The label is matched in full, so this finds the main file input and not the one labelled
 * "Nouvelle photo de l'article". The change event starts the analysis at once; there is no confirm
 * step.
 */
function choosePhoto() {
  const input = screen.getByLabelText("Image de l'article") as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['x'], 'bague.png', { type: 'image/png' })] } });
}

/**
 * The menu opens on a press of the main pointer button, not on a click, hence the pointerDown.
 * Menu items and dialog are mounted after that, so both are awaited.
 */
async function openUpload() {
  const trigger = screen.getByRole('button', { name: /Analyser photo/ });
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  fireEvent.click(await screen.findByRole('menuitem', { name: /Téléverser une image/ }));
  await screen.findByRole('dialog');
}

describe('item photo analyser', () => {
  it('a poor first answer is asked again once and the second handed over as it comes; the learned corrections are in the prompt', async () => {
    calls.get.mockResolvedValue([{ ai_type_bijou: 'Bracelet', final_type_bijou: 'Gourmette' }]);
    // Both answers are equally poor. The second is still delivered, which proves that the repeat
    // happens once and is not a loop.
    calls.invoke.mockResolvedValueOnce({ poids_grammes: 0, type_bijou: '' }).mockResolvedValueOnce({ poids_grammes: 0, type_bijou: '' });
    const onReading = vi.fn();
    render(<ItemPhotoAnalyzer onReading={onReading} />);
    await openUpload();
    expect(screen.getByText('Cliquez pour sélectionner une image')).toBeTruthy();
    choosePhoto();
    await waitFor(() => expect(onReading).toHaveBeenCalledTimes(1));
    expect(calls.invoke).toHaveBeenCalledTimes(2);
    const request = calls.invoke.mock.calls[0][0];
    expect(request.file_urls).toEqual(['/api/storage/files/p/photo.png']);
    expect(request.prompt).toContain('- Quand tu detectes "Bracelet", la bonne reponse est: Gourmette (?, ?)');
    expect(request.response_json_schema.required).toEqual(['poids_grammes', 'type_bijou', 'detail_bijou', 'description', 'etat', 'metal_detecte', 'titrage_detecte', 'nb_pieces']);
    expect(onReading.mock.calls[0][0]).toMatchObject({ poids_grammes: 0, photo_url: '/api/storage/files/p/photo.png', ai_sample_id: null });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('an answer with an error field is asked again; a failed job keeps the dialog open with "Erreur: …"', async () => {
    // The corrections request fails here, yet the analysis must go on with a prompt that has no
    // corrections block.
    calls.get.mockRejectedValue(new Error('down'));
    calls.invoke.mockResolvedValueOnce({ error: 'x' }).mockResolvedValueOnce({ poids_grammes: 4.2, type_bijou: 'Bague' });
    const onReading = vi.fn();
    render(<ItemPhotoAnalyzer onReading={onReading} />);
    await openUpload();
    choosePhoto();
    await waitFor(() => expect(onReading).toHaveBeenCalledWith(expect.objectContaining({ poids_grammes: 4.2, type_bijou: 'Bague' })));
    expect(calls.invoke.mock.calls[0][0].prompt).not.toContain('CORRECTIONS APPRISES');

    // A rejected request is not repeated, unlike an unusable answer, so one rejection is enough to
    // bring up the alert. The count of one reading below comes from the first half of the test.
    calls.invoke.mockRejectedValueOnce(new Error('AI analysis timeout'));
    await openUpload();
    choosePhoto();
    expect((await screen.findByRole('alert')).textContent).toBe('Erreur: AI analysis timeout');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(onReading).toHaveBeenCalledTimes(1);
  });

  it('a reading that arrives after the dialog was closed is dropped', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise is held open and its resolver kept in answer, so the test decides when the AI
    // replies.
    calls.invoke.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const onReading = vi.fn();
    render(<ItemPhotoAnalyzer onReading={onReading} />);
    await openUpload();
    choosePhoto();
    // Upload and corrections come before the AI request. Without this wait, answer could still be
    // the empty function and the late reply would never be delivered.
    await waitFor(() => expect(calls.invoke).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await act(async () => answer({ poids_grammes: 4.2, type_bijou: 'Bague' }));
    expect(onReading).not.toHaveBeenCalled();
  });

  it('the camera for articles is asked with the rear camera at 1280 × 720; "Annuler" stops it; no camera shows the error', async () => {
    const stop = vi.fn();
    // The first opening gets a minimal stream with one track whose stop can be observed; the
    // second is refused. The trigger stays mounted while the dialog closes, so the same element
    // serves for both.
    calls.webcam.mockResolvedValueOnce({ getTracks: () => [{ stop }] }).mockRejectedValueOnce(new Error('NotAllowed'));
    render(<ItemPhotoAnalyzer onReading={() => {}} />);
    const trigger = screen.getByRole('button', { name: /Analyser photo/ });
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    fireEvent.click(await screen.findByRole('menuitem', { name: /Utiliser la webcam/ }));
    await screen.findByRole('button', { name: 'Capturer' });
    expect(calls.webcam).toHaveBeenCalledWith('articles', ITEM_CAMERA_CONSTRAINTS);
    expect(ITEM_CAMERA_CONSTRAINTS.video).toEqual({ facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } });
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(stop).toHaveBeenCalled();

    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    fireEvent.click(await screen.findByRole('menuitem', { name: /Utiliser la webcam/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(CAMERA_ERROR);
  });
});
