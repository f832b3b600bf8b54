/*
 * Pins the exact program built from a stored template's name, exercise names, description and
 * optional key.
 */
import { describe, expect, it } from 'vitest';
import { customTemplateProgram } from './template_program.ts';

describe('customTemplateProgram', () => {
  it('upper-cases Cyrillic, fills the focus, runs everything 3 × 10 with guessed muscles', () => {
    // The repeated exercise stays as two entries in their original places: names are mapped one by
    // one and not merged.
    const p = customTemplateProgram('ноги', ['Жим ногами', 'Бег', 'Жим ногами'], '', 'custom:12');
    expect(p).toEqual({
      title: 'НОГИ',
      focus: 'Пользовательская программа',
      meta: 'CUSTOM · 3 × 10',
      exercises: [
        { name: 'Жим ногами', muscle: 'Квадрицепсы', sets: 3, reps: 10 },
        { name: 'Бег', muscle: 'Прочее', sets: 3, reps: 10 },
        { name: 'Жим ногами', muscle: 'Квадрицепсы', sets: 3, reps: 10 },
      ],
      key: 'custom:12',
    });
  });

  it('keeps a blank description as the focus and carries no key when none is given', () => {
    const p = customTemplateProgram('Push day', [], ' ');
    expect(p.focus).toBe(' ');
    expect(p.exercises).toEqual([]);
    // Checks for absence because toEqual would accept a key holding undefined.
    expect(p).not.toHaveProperty('key');
  });
});
