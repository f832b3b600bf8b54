/*
 * Draws the settings page: a heading, theme cards, a profile form and links to other screens.
 * Loading turns the stored profile and the newest weight into field texts and keeps the unrounded
 * numbers beside them. Saving parses the texts, puts the kept numbers back for fields nobody
 * edited, then writes profile, weight and reminders in that order. Two refs, the filled numbers
 * and the set of edited fields, connect loading, typing and saving. The heading and the theme
 * cards follow the theme on their own, apart from the form's state.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { ButtonBase, Divider, InputAdornment, TextField } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { parseDecimalInput, parseStrictInt, toFixedHalfAway } from '../../models/numbers.ts';
import {
  type FitnessGoal,
  fitnessGoalLabels,
  fitnessGoalValues,
  PROFILE_NAME_MAX_CHARS,
  type UserProfile,
  userProfileCopyWith,
  type UserSex,
  userSexLabels,
  userSexValues,
} from '../../models/user_profile.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { presets } from '../../theme/theme_presets.ts';
import { kit } from '../../widgets/kit_style.ts';
import { MolAction, MolBackBar, molFriendlyErrorText, MolIconBadge, MolLoading, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useThemeFadeLayer } from '../../widgets/theme_fade_layer.ts';
import { useMounted } from '../../widgets/use_mounted.ts';
import { ThemeOption } from './settings_screen_theme_option.tsx';
import { NotificationSettingsScreen, ScheduleScreen, ThemeStudioScreen } from '../lazy_screens.tsx';

export const settingsInvalidText = 'Проверь введённые параметры.';
export const settingsSavedText = 'Профиль и параметры сохранены.';
export const settingsSaveFailedText = 'Не удалось сохранить параметры.';
/**
 * This text and the next follow the order of steps in save: profile, then weight, then reminders.
 * Each one states what is already stored, so reordering the steps would make them untrue.
 */
export const settingsWeightFailedText = 'Профиль сохранён, но вес не записан.';
export const settingsRemindersFailedText = 'Профиль и вес сохранены, но напоминания не обновились.';

/**
 * Raw input texts, held as strings so a half-typed number stays as it is until save parses it. The
 * keys also serve as the marks in the set of edited fields.
 */
export interface SettingsFormText {
  readonly name: string;
  readonly height: string;
  readonly age: string;
  readonly currentWeight: string;
  readonly targetWeight: string;
}

export interface SettingsFormValues {
  readonly name: string;
  readonly heightCm: number;
  readonly age: number;
  readonly targetWeightKg: number;
  /** Null when the field is empty. */
  readonly currentWeightKg: number | null;
}

/**
 * A null from a parser fails here like a number out of range, and the type guard lets callers use
 * the value as a plain number afterwards.
 */
const within = (v: number | null, min: number, max: number): v is number => v !== null && v >= min && v <= max;

/** The stored numbers behind the rounded texts the form was filled with. */
export interface SettingsFilled {
  /**
   * Shown without decimals, so the text alone cannot give back a height such as 172.5.
   */
  readonly heightCm: number;
  /**
   * Shown with one decimal: 70.34 appears as 70.3.
   */
  readonly targetWeightKg: number;
}

/**
 * The form's values, where a number field the user has not edited keeps the stored number
 * rather than its rounded text: changing only the goal must not turn 172.5 cm into 173.
 */
export function keepUntouched(values: SettingsFormValues, filled: SettingsFilled | null, edited: ReadonlySet<keyof SettingsFormText>): SettingsFormValues {
  // Null means no load has filled the form yet, so there is nothing to put back.
  if (filled === null) return values;
  // With 172.5 stored the field reads 173. Left alone, it yields 172.5 again; once edited, it
  // yields what was typed, even if that is 173 again, because the mark records the edit and not a
  // difference. Name, age and current weight pass through as parsed.
  return {
    ...values,
    heightCm: edited.has('height') ? values.heightCm : filled.heightCm,
    targetWeightKg: edited.has('targetWeight') ? values.targetWeightKg : filled.targetWeightKg,
  };
}

/**
 * The weight to store as today's, or null for none. The field is prefilled with the newest
 * weight, which may be days old: left untouched it says nothing about today, and typed back
 * to today's own number it changes nothing.
 */
export function weightToStore(typedKg: number | null, edited: boolean, todayKg: number | null): number | null {
  // Say the field was prefilled with 80.4 from last week. Untouched gives null; typed again with
  // no entry today gives 80.4; typed again when today already holds 80.4 gives null. A cleared
  // field is null too, so clearing it does not remove an entry.
  return edited && typedKg !== null && typedKg !== todayKg ? typedKg : null;
}

/** The form's numbers, or null when any of them is missing or out of its range (bounds included). */
export function readSettingsForm(form: SettingsFormText): SettingsFormValues | null {
  // Trimmed before the empty check, so a name made only of spaces is rejected.
  const name = form.name.trim();
  const heightCm = parseDecimalInput(form.height);
  const age = parseStrictInt(form.age);
  const currentWeightKg = parseDecimalInput(form.currentWeight);
  const targetWeightKg = parseDecimalInput(form.targetWeight);
  // Height 250 passes and 251 fails the whole form. The result is all or nothing, so the caller
  // cannot tell which field was wrong. Current weight is left out here because it may be empty.
  if (name === '' || !within(heightCm, 100, 250) || !within(age, 12, 100) || !within(targetWeightKg, 25, 400)) return null;
  // Only an empty field means "no weight today": a typo must not pass as a saved weight.
  if (form.currentWeight.trim() !== '' && !within(currentWeightKg, 25, 400)) return null;
  return { name, heightCm, age, targetWeightKg, currentWeightKg };
}

const emptyForm: SettingsFormText = { name: '', height: '', age: '', currentWeight: '', targetWeight: '' };

/**
 * What the screen draws besides the field texts. Sex and goal sit here because they are picked
 * from fixed lists and need no parsing.
 */
interface SettingsState {
  /**
   * Null until load finishes; save refuses to run without it, since it is the base that the form's
   * values are laid over.
   */
  readonly profile: UserProfile | null;
  readonly sex: UserSex;
  readonly goal: FitnessGoal;
  readonly loading: boolean;
  /**
   * Drives the button's label and handler only. The ref of the same name is what stops a second
   * save.
   */
  readonly saving: boolean;
}

/**
 * The profile form, today's weight, the theme and the links to the week plan and the reminders.
 * Opened only from the profile tab, which reloads when it closes.
 */
export function SettingsScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // The sex and goal given here are placeholders: while loading is true the form is not drawn, and
  // load replaces both in the same update that reveals it.
  const [state, setState] = useState<SettingsState>({ profile: null, sex: 'unspecified', goal: 'gain', loading: true, saving: false });
  const [form, setForm] = useState<SettingsFormText>(emptyForm);
  // A second tap can land before the disabled button is drawn.
  const saving = useRef(false);
  // Set by load and read by save. A ref is enough because nothing on screen depends on it.
  const filled = useRef<SettingsFilled | null>(null);
  // Save does not clear these marks. The filled numbers still date from load, so if an edited
  // height lost its mark, the next save would bring the old height back.
  const edited = useRef(new Set<keyof SettingsFormText>());

  const load = async () => {
    const profile = await ProfileService.instance.load();
    const latest = await LocalDatabase.instance.latestWeight();
    // Both reads are awaited, so the screen may have closed by now; the refs and state are then
    // left alone.
    if (!mounted.current) return;
    // A missing row and a weight that is not a number both become null, which leaves the field
    // empty.
    const weight = typeof latest?.weight === 'number' ? latest.weight : null;
    const texts: SettingsFormText = {
      name: profile.name,
      height: toFixedHalfAway(profile.heightCm, 0),
      age: toFixedHalfAway(profile.age, 0),
      currentWeight: weight === null ? '' : toFixedHalfAway(weight, 1),
      targetWeight: toFixedHalfAway(profile.targetWeightKg, 1),
    };
    // The kept numbers, the cleared marks and the new texts belong together: old marks would
    // describe texts that are being replaced.
    filled.current = { heightCm: profile.heightCm, targetWeightKg: profile.targetWeightKg };
    edited.current.clear();
    setForm(texts);
    // The profile arrives in the same update that ends loading, so the form does not appear
    // without a base to save onto.
    setState((old) => ({ ...old, profile, sex: profile.sex, goal: profile.goal, loading: false }));
  };

  // Each render creates a new load; the ref keeps the first, which lets the effect have an empty
  // dependency list. That suffices because load reads refs, setters and service instances, not the
  // state of a particular render.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // A failed read keeps the spinner: there is nothing sound to edit.
    loadOnStart.current().catch(() => {});
  }, []);

  const save = async () => {
    // The profile, form, sex and goal come from the render whose button was tapped, so typing
    // during the save does not alter what is being written.
    const base = state.profile;
    if (saving.current || base === null) return;
    const read = readSettingsForm(form);
    // Leaves before the saving flag is raised, so the button stays usable after invalid input.
    if (read === null) {
      navigator.showMessage(settingsInvalidText, { durationMs: 4000 });
      return;
    }
    const values = keepUntouched(read, filled.current, edited.current);
    // Raised before the first await, with no gap in which a second tap could pass the check above.
    saving.current = true;
    setState((old) => ({ ...old, saving: true }));
    // Built over the loaded profile, with the six values the form controls replaced.
    const profile = userProfileCopyWith(base, {
      name: values.name,
      heightCm: values.heightCm,
      age: values.age,
      sex: state.sex,
      goal: state.goal,
      targetWeightKg: values.targetWeightKg,
    });
    // Shared ending for every outcome after the flag is raised. The flag is lowered even if the
    // screen has closed, while state and message need it open. With saved true the new profile
    // becomes the base of the next save; with false the old base stays.
    const done = (message: string, saved: boolean) => {
      saving.current = false;
      if (!mounted.current) return;
      setState((old) => ({ ...old, saving: false, ...(saved ? { profile } : {}) }));
      navigator.showMessage(message, { durationMs: 4000 });
    };
    try {
      // Goes first, and a failure ends the save here: neither the weight nor the reminders are
      // attempted.
      await ProfileService.instance.save(profile);
    } catch (error) {
      done(molFriendlyErrorText(error, settingsSaveFailedText), false);
      return;
    }
    // Each step that completed stays done; the message names the one that did not.
    try {
      const weightTyped = edited.current.has('currentWeight');
      // Today's entry is looked up only when a typed weight might be stored. It also makes a
      // repeated save harmless: the edit mark is still set, but the weight now equals today's and
      // is skipped.
      const today = weightTyped && values.currentWeightKg !== null ? await LocalDatabase.instance.todayWeight() : null;
      const kg = weightToStore(values.currentWeightKg, weightTyped, typeof today?.weight === 'number' ? today.weight : null);
      if (kg !== null) await LocalDatabase.instance.upsertBodyWeight(kg);
    } catch (error) {
      done(molFriendlyErrorText(error, settingsWeightFailedText), true);
      return;
    }
    try {
      // Runs after both writes, and also when no weight had to be written.
      await NotificationService.instance.scheduleAll();
    } catch (error) {
      // Still counts as saved, because the profile was written before this step failed.
      done(molFriendlyErrorText(error, settingsRemindersFailedText), true);
      return;
    }
    done(settingsSavedText, true);
  };

  // Props shared by the text inputs. One key picks the text to show, the text to replace and the
  // mark to set, so those cannot drift apart.
  const field = (key: keyof SettingsFormText) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => {
      // Read out before the state updater, which may run later than the event.
      const text = event.target.value;
      edited.current.add(key);
      setForm((old) => ({ ...old, [key]: text }));
    },
    fullWidth: true,
    autoComplete: 'off',
  });
  const suffix = (text: string) => ({ endAdornment: <InputAdornment position="end">{text}</InputAdornment> });
  return (
    <MolScreenPage testId="settings-screen">
      <SettingsHeading />
      <ThemeChoices />
      <SettingsCaption text="ПРОФИЛЬ И ЦЕЛЬ" />
      {state.loading ? (
        <MolPanel>
          <MolLoading />
        </MolPanel>
      ) : (
        <MolPanel highlighted>
          <div data-testid="settings-form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <TextField
              label="Имя"
              {...field('name')}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><PersonRounded /></InputAdornment> },
                htmlInput: { maxLength: PROFILE_NAME_MAX_CHARS },
              }}
            />
            <div style={{ display: 'flex', gap: 10 }}>
              <TextField label="Возраст" {...field('age')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
              <TextField label="Рост" {...field('height')} slotProps={{ input: suffix('см'), htmlInput: { inputMode: 'decimal' } }} />
            </div>
            <TextField
              select
              label="Пол"
              value={state.sex}
              onChange={(event) => {
                // The select hands back a plain string. Looking it up in the list narrows it to
                // the allowed type and ignores anything else.
                const sex = userSexValues.find((v) => v === event.target.value);
                if (sex !== undefined) setState((old) => ({ ...old, sex }));
              }}
              fullWidth
              slotProps={{ select: { native: true } }}
            >
              {userSexValues.map((v) => (
                <option key={v} value={v}>{userSexLabels[v]}</option>
              ))}
            </TextField>
            <TextField
              select
              label="Цель"
              value={state.goal}
              onChange={(event) => {
                // Narrowed the same way as sex. The choice stays in state until the save button is
                // pressed.
                const goal = fitnessGoalValues.find((v) => v === event.target.value);
                if (goal !== undefined) setState((old) => ({ ...old, goal }));
              }}
              fullWidth
              slotProps={{ select: { native: true } }}
            >
              {fitnessGoalValues.map((v) => (
                <option key={v} value={v}>{fitnessGoalLabels[v]}</option>
              ))}
            </TextField>
            <div style={{ display: 'flex', gap: 10 }}>
              <TextField label="Текущий вес" {...field('currentWeight')} slotProps={{ input: suffix('кг'), htmlInput: { inputMode: 'decimal' } }} />
              <TextField label="Целевой вес" {...field('targetWeight')} slotProps={{ input: suffix('кг'), htmlInput: { inputMode: 'decimal' } }} />
            </div>
            <MolAction
              label={state.saving ? 'Сохранение...' : 'Сохранить параметры'}
              icon={SaveRounded}
              {...(state.saving ? {} : { onPressed: () => void save() })}
            />
          </div>
        </MolPanel>
      )}
      <SettingsCaption text="ПЛАН И ДИСЦИПЛИНА" />
      <MolPanel>
        <SettingsLink
          icon={<MolIconBadge icon={CalendarMonthRounded} size={48} />}
          title="Расписание тренировок"
          subtitle="Тренировка или отдых для каждого дня + время"
          onTap={() => void navigator.push(<ScheduleScreen />)}
        />
        <Divider />
        <SettingsLink
          icon={<MolIconBadge icon={NotificationsActiveRounded} size={48} />}
          title="Уведомления"
          subtitle="Вес, recovery, питание и тренировки"
          onTap={() => void navigator.push(<NotificationSettingsScreen />)}
        />
      </MolPanel>
    </MolScreenPage>
  );
}

// The screen's body does not follow the theme itself: a theme change re-renders only these parts
// and the kit's pieces that read it, not the whole form.
function SettingsHeading() {
  // Called for its subscription, not its result; the line below reads the current theme from the
  // controller on each render.
  useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  return (
    <>
      <MolBackBar title={gothic ? 'Гримуар настроек' : 'Настройки'} subtitle="Профиль · оформление · дисциплина" />
      <MolSectionTitle
        eyebrow={gothic ? 'Identity / System' : 'Profile & system'}
        title="Настройки"
        subtitle="Персональные данные, цель, тема, расписание и напоминания."
      />
    </>
  );
}

// One handler per preset for the whole run, so a card whose choice did not change is not drawn again.
const presetChoices = presets.map((preset) => ({
  preset,
  // A rejected setTheme is dropped here, so a failure shows no message and raises no unhandled
  // rejection.
  choose: () => void ThemeController.instance.setTheme(preset.theme).catch(() => {}),
}));

/**
 * Going from one preset to another changes the selected prop of just those two cards, and the rest
 * keep equal props. The panel below the grid opens the theme studio and does not switch the theme
 * by its own tap.
 */
function ThemeChoices() {
  useMolSpec();
  useThemeFadeLayer();
  const navigator = useNavigator();
  const controller = ThemeController.instance;
  // Moves the highlight and the check mark to the panel in place of its chevron.
  const customCurrent = controller.current === 'custom';
  return (
    <>
      <SettingsCaption text="ВНЕШНИЙ ВИД" />
      <div data-testid="theme-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {presetChoices.map(({ preset, choose }) => (
          <ThemeOption key={preset.theme} spec={preset} selected={controller.current === preset.theme} onTap={choose} />
        ))}
      </div>
      <MolPanel highlighted={customCurrent} onTap={() => void navigator.push(<ThemeStudioScreen />)}>
        <div data-testid="custom-theme-panel" data-selected={customCurrent || undefined} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span
            style={{
              width: 48, height: 48, flex: 'none', borderRadius: 14,
              display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
              background: `linear-gradient(to bottom right, ${css(controller.customPrimary)}, ${css(controller.customSecondary)})`,
              color: '#ffffff',
            }}
          >
            <PaletteRounded />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ fontWeight: 800, fontSize: 15 }}>Своя тема</span>
            <span style={{ fontSize: 10, color: kit.text62 }}>Theme Studio 2.0 · цвета, glow, фон и геометрия</span>
          </div>
          {customCurrent ? (
            <CheckCircleRounded data-testid="custom-theme-check" sx={{ color: kit.primary }} />
          ) : (
            <ChevronRightRounded sx={{ color: kit.text60 }} />
          )}
        </div>
      </MolPanel>
    </>
  );
}

function SettingsCaption({ text }: { readonly text: string }) {
  return <span style={{ color: kit.primary, fontSize: 10, fontWeight: 900, letterSpacing: 1.5, lineHeight: 1.2 }}>{text}</span>;
}

interface SettingsLinkProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/**
 * The whole row is the button, not just its chevron. The text column may shrink below its content
 * width, so long texts wrap instead of pushing the chevron out of the row.
 */
function SettingsLink({ icon, title, subtitle, onTap }: SettingsLinkProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '14px', width: '100%', padding: '8px 0',
        textAlign: 'left', borderRadius: kit.linkRadius,
      }}
    >
      {icon}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ fontWeight: 800, fontSize: 15 }}>{title}</span>
        <span style={{ fontSize: 11, color: kit.text60 }}>{subtitle}</span>
      </span>
      <ChevronRightRounded sx={{ color: kit.text60 }} />
    </ButtonBase>
  );
}
