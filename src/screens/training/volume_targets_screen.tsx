/*
 * Loads the weekly set counts per muscle for a plan and shows each as a panel with a status, a bar
 * and its figures. The screen's state is null until the planner service answers, and that null
 * keeps the spinner up; the answer then goes unchanged to one panel per muscle. A panel derives
 * its status and fill from its target alone through two pure functions, so it holds no state of
 * its own.
 */
import { useEffect, useRef, useState } from 'react';
import { toFixedHalfAway } from '../../models/numbers.ts';
import type { GeneratedTrainingPlan, MuscleVolumeTarget } from '../../models/program_planner_models.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { css } from '../../theme/colors.ts';
import { MolBackBar, MolLoading, MolPanel, MolPill, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';

/**
 * These strings are both the status values and the text on the pill. `TargetPanel` compares
 * against the middle one, so a change of wording has to be made there too.
 */
export type VolumeStatus = 'Ниже цели' | 'В диапазоне' | 'Выше цели';

/** Both bounds of the range count as inside it. */
export function volumeStatus(target: MuscleVolumeTarget): VolumeStatus {
  // The raw count is compared, not the rounded one on the label: 7.96 sets against a minimum of 8
  // read as 8.0 but are still below.
  if (target.currentSets < target.minSets) return 'Ниже цели';
  if (target.currentSets > target.maxSets) return 'Выше цели';
  return 'В диапазоне';
}

/** How full the bar is, 0..1; a range without a top shows empty. */
export function volumeFill(target: MuscleVolumeTarget): number {
  // Without this, 0 / 0 would give NaN, which passes through the clamp into the bar's width.
  if (target.maxSets <= 0) return 0;
  // The share is of the top, not of the middle: in a range of 8–16, 8 sets fill half the bar
  // although they are already inside it.
  return Math.min(1, Math.max(0, target.currentSets / target.maxSets));
}

export interface VolumeTargetsScreenProps {
  readonly plan: GeneratedTrainingPlan;
}

/** The sets of the last seven days per muscle against the plan's weekly ranges. */
export function VolumeTargetsScreen({ plan }: VolumeTargetsScreenProps) {
  const mounted = useMounted();
  // Null means not loaded yet. An empty array is a loaded answer and would show neither spinner
  // nor panels.
  const [targets, setTargets] = useState<readonly MuscleVolumeTarget[] | null>(null);

  const load = async () => {
    const loaded = await ProgramPlannerService.instance.volumeTargets(plan);
    // The page may be closed while the request runs; a late answer is then dropped.
    if (mounted.current) setTargets(loaded);
  };
  // The ref keeps the function of the first render, so the effect can have an empty dependency
  // list and run on mount with the plan given then.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // A failed load leaves the spinner: there is nothing to compare against.
    loadOnStart.current().catch(() => {});
  }, []);

  return (
    <MolScreenPage testId="volume-targets-screen" bottom={28}>
      <MolBackBar title="Volume Targets" subtitle="Недельные подходы по мышечным группам" />
      <MolSectionTitle
        eyebrow="Weekly volume"
        title="Баланс нагрузки"
        subtitle="Основная мышца получает 1.0 подхода, вторичная — 0.45. Диапазон зависит от опыта и приоритетов."
      />
      {targets === null ? (
        <MolPanel>
          <MolLoading />
        </MolPanel>
      ) : (
        targets.map((target) => <TargetPanel key={target.muscle} target={target} />)
      )}
    </MolScreenPage>
  );
}

function TargetPanel({ target }: { readonly target: MuscleVolumeTarget }) {
  const spec = useMolSpec();
  const status = volumeStatus(target);
  const inside = status === 'В диапазоне';
  // The width takes this unrounded while the progress value is rounded: 5.5 of 16 gives a width of
  // 34.375% and a value of 34.
  const fill = volumeFill(target);
  return (
    <MolPanel highlighted={inside}>
      <div data-testid="volume-target" data-muscle={target.muscle} data-status={status} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 900 }}>{target.muscle}</span>
          <MolPill label={status} active={inside} />
        </div>
        <div
          role="progressbar"
          aria-label={target.muscle}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
          style={{ height: 8, borderRadius: 999, overflow: 'hidden', background: css(spec.text, 0.1) }}
        >
          <div
            data-testid="volume-fill"
            style={{
              width: `${fill * 100}%`, height: '100%', borderRadius: 999,
              background: `linear-gradient(to right, ${css(spec.primary)}, ${css(spec.secondary)})`,
            }}
          />
        </div>
        <span style={{ fontSize: 12, color: css(spec.text, 0.62) }}>
          {`${toFixedHalfAway(target.currentSets, 1)} подхода · цель ${target.minSets}–${target.maxSets}`}
        </span>
      </div>
    </MolPanel>
  );
}
