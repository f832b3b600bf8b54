import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { Button, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { isoWeekday } from '../../models/dates.ts';
import type { CustomWorkoutTemplate } from '../../models/feature_models.ts';
import { systemPrograms } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { NotificationService } from '../../services/notification_service.ts';
import {
  scheduleIsRest,
  scheduleIsSystem,
  scheduleProgram,
  ScheduleService,
  type WorkoutDaySchedule,
  workoutDayScheduleCopyWith,
} from '../../services/schedule_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolAction, molFriendlyErrorText, MolLoading, MolPanel, MolSectionTitle, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { formatTimeOfDay, showTimePicker } from '../../widgets/time_picker_dialog.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

const dayNames: Readonly<Record<number, readonly [string, string]>> = {
  1: ['ПН', 'Понедельник'],
  2: ['ВТ', 'Вторник'],
  3: ['СР', 'Среда'],
  4: ['ЧТ', 'Четверг'],
  5: ['ПТ', 'Пятница'],
  6: ['СБ', 'Суббота'],
  7: ['ВС', 'Воскресенье'],
};

/** The badge text and the full name of a weekday; a stored weekday out of 1..7 gets neutral ones. */
export function scheduleDayLabels(weekday: number): readonly [string, string] {
  return dayNames[weekday] ?? ['—', 'День'];
}

export const restOptionLabel = 'День отдыха';
export const scheduleSavedText = 'Расписание сохранено.';
export const scheduleSaveFailedText = 'Не удалось сохранить расписание.';
export const remindersFailedText = 'Расписание сохранено, но напоминания не обновились.';

/** The value of the hidden option an unknown assignment selects; no real option has it. */
const orphanOptionValue = '';

export interface ScheduleOption {
  readonly value: string;
  readonly label: string;
}

/** Rest, the built-in programs in their order, then every stored template in the loaded order. */
export function scheduleOptions(templates: readonly CustomWorkoutTemplate[]): ScheduleOption[] {
  return [
    { value: 'rest', label: restOptionLabel },
    ...systemPrograms.map((p) => ({ value: `system:${p.key ?? ''}`, label: p.title })),
    ...templates.flatMap((t) => (t.id === undefined ? [] : [{ value: `custom:${t.id}`, label: `CUSTOM · ${t.name}` }])),
  ];
}

/**
 * The option a day shows: its own, "rest" for a day that runs nothing (a program key that is not
 * built in, a template that is gone), or the stand-in when such a day is not stored as rest.
 * "custom:07" runs template 7 and shows its option.
 */
export function shownAssignment(day: WorkoutDaySchedule, templates: readonly CustomWorkoutTemplate[]): string {
  if (scheduleIsRest(day)) return 'rest';
  const program = scheduleProgram(day, templates);
  if (program === undefined) return orphanOptionValue;
  return scheduleIsSystem(day) ? `system:${program.key ?? ''}` : (program.key ?? orphanOptionValue);
}

interface ScheduleState {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly days: readonly WorkoutDaySchedule[];
  readonly templates: readonly CustomWorkoutTemplate[];
}

/**
 * The week plan: a rest day, a built-in program or a template for every weekday, and the time of
 * a training day's reminder. Edits stay here until saved; saving keeps the screen open.
 */
export function ScheduleScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<ScheduleState>({ loading: true, saving: false, days: [], templates: [] });
  // A second tap can land before the disabled button is drawn.
  const saving = useRef(false);

  const load = async () => {
    const [days, templates] = await Promise.all([ScheduleService.instance.load(), LocalDatabase.instance.workoutTemplates()]);
    if (!mounted.current) return;
    setState((old) => ({ ...old, loading: false, days, templates }));
  };

  const loadOnStart = useRef(load);
  useEffect(() => {
    // A failed load keeps the spinner; the screen has to be opened again.
    loadOnStart.current().catch(() => {});
  }, []);

  const replaceDay = (index: number, changes: Parameters<typeof workoutDayScheduleCopyWith>[1]) => {
    setState((old) => ({
      ...old,
      days: old.days.map((day, i) => (i === index ? workoutDayScheduleCopyWith(day, changes) : day)),
    }));
  };

  const pickTime = async (index: number) => {
    const day = state.days[index];
    if (day === undefined) return;
    const picked = await showTimePicker(navigator, { hour: day.hour, minute: day.minute }, { title: 'Время напоминания' });
    if (!mounted.current || picked === undefined) return;
    replaceDay(index, { hour: picked.hour, minute: picked.minute });
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setState((old) => ({ ...old, saving: true }));
    const done = (message: string) => {
      saving.current = false;
      if (!mounted.current) return;
      setState((old) => ({ ...old, saving: false }));
      navigator.showMessage(message, { durationMs: 4000 });
    };
    try {
      await ScheduleService.instance.save(state.days);
    } catch (error) {
      done(molFriendlyErrorText(error, scheduleSaveFailedText));
      return;
    }
    try {
      // The weekly workout reminders follow the week just stored.
      const notifications = NotificationService.instance;
      await notifications.scheduleAll(await notifications.loadPreferences());
    } catch {
      // The week is stored; only the reminders still follow the old one until the next save.
      done(remindersFailedText);
      return;
    }
    done(scheduleSavedText);
  };

  const today = isoWeekday(platform().clock.now());
  const options = scheduleOptions(state.templates);

  return (
    <MolScreenPage testId="schedule-screen">
      <MolTitleBar title="Расписание" />
      <MolSectionTitle
        eyebrow={gothic ? 'Calendar / Ritual order' : 'Weekly planner'}
        title="Неделя тренировок"
        subtitle="Назначь на каждый день готовую или кастомную тренировку, день отдыха и время напоминания."
      />
      {state.loading ? (
        <MolLoading padding={24} />
      ) : (
        <>
          {state.days.map((day, index) => (
            <ScheduleDayCard
              // Seven fixed places; a stored week may repeat a weekday.
              key={index}
              day={day}
              today={day.weekday === today}
              shown={shownAssignment(day, state.templates)}
              options={options}
              onAssign={(assignment) => replaceDay(index, { assignment })}
              onPickTime={() => void pickTime(index)}
            />
          ))}
          <MolAction
            label={state.saving ? 'Сохранение...' : 'Сохранить расписание'}
            icon={CalendarMonthRounded}
            {...(state.saving ? {} : { onPressed: () => void save() })}
          />
        </>
      )}
    </MolScreenPage>
  );
}

interface ScheduleDayCardProps {
  readonly day: WorkoutDaySchedule;
  readonly today: boolean;
  /** The option the drop-down shows (`shownAssignment`). */
  readonly shown: string;
  readonly options: readonly ScheduleOption[];
  readonly onAssign: (assignment: string) => void;
  readonly onPickTime: () => void;
}

function ScheduleDayCard({ day, today, shown, options, onAssign, onPickTime }: ScheduleDayCardProps) {
  const spec = useMolSpec();
  const [badge, name] = scheduleDayLabels(day.weekday);
  // An assignment that names a deleted template or an unknown program reads as rest, with no
  // reminder time, but stays stored as it is until another option is picked. It selects a hidden
  // stand-in rather than the rest option itself: a native select reports no change when the
  // selected option is picked again, and the day could not be set to rest in one choice.
  const orphan = shown === orphanOptionValue;
  const p = spec.primary;
  return (
    <MolPanel highlighted={today}>
      <div data-testid="schedule-day" data-weekday={day.weekday} data-today={today || undefined} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            data-testid="schedule-day-badge"
            style={{
              display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
              boxSizing: 'border-box', width: 44, height: 44,
              borderRadius: spec.sharpCorners ? 5 : Math.min(0.32 * 44, Math.max(0, spec.radius)),
              background: `linear-gradient(to bottom right, ${css(p, today ? 0.22 : 0.13)}, ${css(spec.secondary, today ? 0.12 : 0.055)})`,
              border: `1px solid ${css(p, today ? 0.58 : 0.25)}`,
              color: css(p), fontSize: 13, fontWeight: 900, letterSpacing: 0.6,
            }}
          >
            {badge}
          </span>
          <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 900 }}>{name}</span>
          {shown !== 'rest' && !orphan && (
            <Button
              data-testid="schedule-time"
              aria-label={`Время напоминания ${formatTimeOfDay(day)}`}
              startIcon={<NotificationsRounded />}
              onClick={onPickTime}
              sx={{ flex: 'none', fontWeight: 900, fontSize: 15 }}
            >
              {formatTimeOfDay(day)}
            </Button>
          )}
        </div>
        <TextField
          select
          label="Тренировка дня"
          value={shown}
          onChange={(event) => onAssign(event.target.value)}
          fullWidth
          // The stand-in's empty value would otherwise let the label sink over the shown text.
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          {orphan && (
            <option value={orphanOptionValue} disabled hidden>{restOptionLabel}</option>
          )}
          {options.map((o) => (
            <option key={o.value} value={o.value}>{o.label}</option>
          ))}
        </TextField>
      </div>
    </MolPanel>
  );
}
