/*
 * Mounts a host page before each test, pushes a preview onto its navigator and reads the result
 * back through test ids. One shared program feeds both the rendering checks and the start check,
 * so the expected numbers, muscles and rows all derive from it. The last test works on the
 * navigator's stack rather than on text: it needs an opener below the preview before the start
 * button is pressed.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { previewMode, ProgramPreviewScreen } from './program_preview_screen.tsx';
import { type WorkoutSessionScreenProps } from './workout_session_screen.tsx';
import { mountScreenHost } from '../screen_test_kit.tsx';
import { WorkoutSessionScreen } from '../lazy_screens.tsx';


/**
 * Exercises cover the three note cases, present, absent and empty, and repeat one muscle so that
 * the deduplication shows.
 */
const program: WorkoutProgram = {
  title: 'PUSH A · MOLVANE',
  focus: 'Грудь · Плечи · Трицепс',
  meta: 'СИЛА · 75 МИН · DELOAD',
  key: 'generated_1_push_a',
  exercises: [
    { name: 'Жим штанги лёжа', muscle: 'Грудь', sets: 3, reps: 5, note: 'Лопатки сведены.' },
    { name: 'Жим гантелей сидя', muscle: 'Плечи', sets: 2, reps: 5 },
    { name: 'Разводка гантелей', muscle: 'Грудь', sets: 2, reps: 8, note: '' },
  ],
};

let nav: MolNavigator;

beforeEach(() => {
  ({ nav } = mountScreenHost('Календарь'));
});
afterEach(cleanup);

/**
 * Queried anew on each call, because the preview exists only after `open` and is gone once the
 * session replaces it.
 */
const page = () => within(screen.getByTestId('program-preview-screen'));

/**
 * Without a label the prop is left out entirely, which lets the screen's own eyebrow text appear.
 */
function open(label?: string, shown: WorkoutProgram = program) {
  act(() => { void nav.push(label === undefined ? <ProgramPreviewScreen program={shown} /> : <ProgramPreviewScreen program={shown} label={label} />); });
}

describe('ProgramPreviewScreen', () => {
  it('shows the workout: title, metrics, muscles and each exercise with its note', () => {
    open('Неделя 6 · DELOAD');
    expect(page().getByText('Workout Preview')).toBeTruthy();
    expect(page().getByText('План до старта')).toBeTruthy();
    expect(page().getByText('НЕДЕЛЯ 6 · DELOAD')).toBeTruthy();
    expect(page().getByText('PUSH A · MOLVANE')).toBeTruthy();
    expect(page().getByText('Грудь · Плечи · Трицепс')).toBeTruthy();
    // Values and captions alternate: 3 exercises, 3 + 2 + 2 = 7 sets, and the last piece of the
    // meta.
    expect(within(screen.getByTestId('preview-metrics')).getAllByText(/./).map((s) => s.textContent)).toEqual([
      '3', 'УПРАЖНЕНИЙ', '7', 'ПОДХОДОВ', 'DELOAD', 'РЕЖИМ',
    ]);
    expect(page().getByText('Мышцы')).toBeTruthy();
    // The focus also names "Трицепс", but no exercise trains it: the list comes from the
    // exercises.
    expect(screen.getByTestId('preview-muscles').textContent).toBe('Грудь · Плечи');
    // `textContent` joins badge, name, load and note without spaces; the third row shows that an
    // empty note adds nothing.
    expect(screen.getAllByTestId('preview-exercise').map((e) => e.textContent)).toEqual([
      '1Жим штанги лёжаГрудь · 3 × 5Лопатки сведены.',
      '2Жим гантелей сидяПлечи · 2 × 5',
      '3Разводка гантелейГрудь · 2 × 8',
    ]);
  });

  it('names an unlabelled workout a generated session', () => {
    open();
    expect(page().getByText('GENERATED SESSION')).toBeTruthy();
  });

  it.each([
    ['СИЛА · 75 МИН · DELOAD', 'DELOAD'],
    ['ГИПЕРТРОФИЯ · 60 МИН', '60 МИН'],
    ['  Свободная  ', 'Свободная'],
    ['', ''],
  ])('takes the mode of "%s" as "%s"', (meta, mode) => {
    expect(previewMode(meta)).toBe(mode);
  });

  it('starts the workout in its own place, so the session closes back to the opener', () => {
    act(() => { void nav.push(<div>Планировщик</div>); });
    open('Перенесённая сессия');
    // A double tap lands twice on the same button before it is gone.
    const start = page().getByRole('button', { name: 'Начать тренировку' });
    // The spy still calls the real `replace`, so the stack checks below see its effect.
    const replace = vi.spyOn(nav, 'replace');
    act(() => {
      start.click();
      start.click();
    });
    expect(replace).toHaveBeenCalledTimes(1);
    // The planner and the session: replacing the preview leaves the depth as it was, where a push
    // would make it 3.
    expect(nav.depth).toBe(2);
    const top = nav.entries.at(-1)?.node as ReactElement<WorkoutSessionScreenProps>;
    expect(top.type).toBe(WorkoutSessionScreen);
    expect(top.props.program).toBe(program);
    act(() => nav.pop());
    expect(screen.getByText('Планировщик')).toBeTruthy();
    expect(screen.queryByTestId('program-preview-screen')).toBeNull();
  });
});
