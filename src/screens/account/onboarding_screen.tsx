/*
 * Runs the first-run flow in one component: its state picks a page, and the handlers on that page
 * call the auth, sync, profile and first-run services. Register, sign-in, save and restore share
 * one pattern: leave if a request is running, clear the old error, await the services in order,
 * then release the busy flag in a finally block. Marks held by FirstRunService let an interrupted
 * run continue on the next start, and a pending restore is looked at before pending profile steps.
 * After an await, state is touched only while the component is still mounted.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import OfflineBoltRounded from '@mui/icons-material/OfflineBoltRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Button, Divider } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { type FitnessGoal, fitnessGoalLabels, PROFILE_NAME_MAX_CHARS, type UserSex, userSexLabels } from '../../models/user_profile.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FirstRunService } from '../../services/first_run_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { SyncService } from '../../services/sync_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackground, molFriendlyErrorText, MolMetric, MolPanel, MolPill, MolThemeEmblem, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { AccountFields, NumberField, TextInput } from './onboarding_screen_fields.tsx';
import { RestorePage, restoreTexts } from './onboarding_screen_restore.tsx';
import {
  bodyError,
  type EntryMode,
  identityError,
  initialProfileInputs,
  loginError,
  onboardingTexts,
  type ProfileInputs,
  profileFromInputs,
  previewTargets,
  registrationError,
} from './onboarding_screen_logic.ts';
import { ChoiceChip, ErrorPanel, FadeSwitch, GoalCard, InfoStrip, MiniKicker, OnboardingTop, StepIndicator, WelcomePoint } from './onboarding_screen_parts.tsx';

export interface OnboardingScreenProps {
  /** Called once, when the first run is complete; the start-up gate then shows the shell. */
  readonly onDone: () => void;
}

/**
 * Array order is the order of the cards on the goal step. The card titles come from
 * fitnessGoalLabels, so only the subtitle and icon live here.
 */
const goals: readonly { goal: FitnessGoal; subtitle: string; icon: SvgIconComponent }[] = [
  { goal: 'gain', subtitle: 'Рост веса, мышц и силовых показателей.', icon: TrendingUpRounded },
  { goal: 'maintain', subtitle: 'Стабильный вес и прогресс в производительности.', icon: BalanceRounded },
  { goal: 'lose', subtitle: 'Контроль веса с сохранением тренировочного прогресса.', icon: TrendingDownRounded },
];

/**
 * Array order is the order of the chips on the identity step.
 */
const sexes: readonly UserSex[] = ['male', 'female', 'unspecified'];
/**
 * Indexed by profileStep, so its order must match the steps that profileFlow renders: 0 identity,
 * 1 body, 2 goal.
 */
const stepTitles = ['Познакомимся', 'Твои параметры', 'Твоя цель'] as const;
/**
 * Shared base layout. Callers that need another spacing spread it first and put their own gap
 * after it, because the later key wins: { ...column, gap: 18 } gives 18, not 14.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 14 };

/**
 * The first-run screen: a way in (guest, sign-in or a new account), then for guest and new
 * accounts the three profile steps. It stores nothing itself and is never popped: `onDone`
 * hands over to the shell.
 */
export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const spec = useMolSpec();
  // A ref rather than state, so a handler resuming after an await reads the present value and not
  // the one from the render that created it.
  const mounted = useMounted();
  // Null means the welcome page. Guest leads straight to the profile steps, while register first
  // shows the account form until accountCreated is true.
  const [entryMode, setEntryMode] = useState<EntryMode | null>(null);
  // Stays within 0 to 2: it is set to 0, 1 or 2, and the back action subtracts 1 only when it is
  // above 0.
  const [profileStep, setProfileStep] = useState(0);
  // Drives what is drawn (labels, disabled actions); the decision whether a request may start is
  // taken from busyNow.
  const [busy, setBusy] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Splits the register mode in two: false shows the account form, true the profile steps.
  const [accountCreated, setAccountCreated] = useState(false);
  // One slot shared by all pages, so each handler that changes the page must clear it, or an old
  // message would show up on the next page.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Signed in, the account's data not yet restored here (this start's sign-in or an earlier one).
  const [restorePage, setRestorePage] = useState(false);
  const [email, setEmail] = useState('');
  // Shared by the account form and the profile steps: a name typed while registering is already
  // filled in on the identity step.
  const [inputs, setInputs] = useState<ProfileInputs>(initialProfileInputs);
  // The password stays out of state: a controlled input would copy it into the DOM's value attribute.
  const password = useRef('');
  // Used as the React key of the password input. Raising it, say from 0 to 1, makes React mount a
  // fresh, empty input.
  const [passwordField, setPasswordField] = useState(0);
  // Taps can come faster than the disabled action is drawn; this decides at once.
  const busyNow = useRef(false);
  // Never set back to false, which is what keeps the promise that onDone is called once.
  const doneCalled = useRef(false);

  // Merges into the latest state through the updater form, so two patches made before the next
  // render both survive.
  const change = (patch: Partial<ProfileInputs>) => setInputs((old) => ({ ...old, ...patch }));

  // Both halves are needed: the ref holds what would be submitted, the new key empties what the
  // user sees. Doing one alone would let the field and the submitted value disagree.
  const clearPassword = () => {
    password.current = '';
    setPasswordField((n) => n + 1);
  };

  // Several paths end here (sign-in, saved profile, retried restore, leaving a restore), and the
  // flag is raised before the call so that a repeated arrival does nothing.
  const done = () => {
    if (doneCalled.current) return;
    doneCalled.current = true;
    onDone();
  };

  // Call it before the first await of a request and pair it with stop in a finally block. The ref
  // changes at once, whereas the busy state reaches the handlers only with the next render.
  const start = () => {
    busyNow.current = true;
    setBusy(true);
    setErrorText(null);
  };

  // The ref is released even after unmounting; the state is left alone then. This matters on
  // success, where done may already have removed the screen by the time the finally block runs.
  const stop = () => {
    busyNow.current = false;
    if (mounted.current) setBusy(false);
  };

  // Creates the account, records that the profile is still owed, then moves to the first profile
  // step. On failure the form keeps its values, including the password, so the user can try again.
  const register = async () => {
    if (busyNow.current) return;
    const name = inputs.name.trim();
    const typed = password.current;
    const invalid = registrationError(name, email, typed);
    // Rejected input returns before start, so busy is not raised and no request is made.
    if (invalid !== null) {
      setErrorText(invalid);
      return;
    }
    start();
    try {
      // E-mail and name are trimmed, the password goes out exactly as typed, since blanks may
      // belong to it.
      await AuthService.instance.register(email.trim(), name, typed);
      // Recorded before any state changes: if the app closes during the profile steps,
      // resumePendingProfile finds this mark and returns to them.
      await FirstRunService.instance.markProfilePending();
      if (!mounted.current) return;
      // The account exists and this device is signed in: the profile steps follow even when the
      // user stepped back while the request ran, as they would after a restart.
      setEntryMode('register');
      // Without this the register mode would still draw the account form, because the page choice
      // below looks at both values.
      setAccountCreated(true);
      setProfileStep(0);
      setErrorText(null);
      // The password has done its work once the account exists, so it is not kept through the
      // profile steps.
      clearPassword();
    } catch (error) {
      if (mounted.current) setErrorText(molFriendlyErrorText(error, onboardingTexts.registerFailed));
    } finally {
      stop();
    }
  };

  // Signs in and pulls the account's data in one go, without the profile steps. If anything fails
  // after the sign-in itself, the login page stays up with the error, and the next start offers
  // the restore page through the mark set here.
  const login = async () => {
    if (busyNow.current) return;
    const typed = password.current;
    const invalid = loginError(email, typed);
    if (invalid !== null) {
      setErrorText(invalid);
      return;
    }
    start();
    try {
      await AuthService.instance.login(email.trim(), typed);
      // Until the restore has succeeded, a restart must not pass this device off as set up.
      await FirstRunService.instance.markRestorePending();
      await SyncService.restoreFromServer();
      // Comes after the restore, so a restore that throws leaves the first run unfinished.
      await FirstRunService.instance.complete('cloud');
      if (mounted.current) done();
    } catch (error) {
      if (mounted.current) setErrorText(molFriendlyErrorText(error, onboardingTexts.loginFailed));
    } finally {
      stop();
    }
  };

  // Reports through errorText and returns true when the input is fine. It does not clear an
  // earlier message; callers do that.
  const validateIdentity = () => {
    const invalid = identityError(inputs);
    if (invalid !== null) setErrorText(invalid);
    return invalid === null;
  };

  const validateBody = () => {
    const invalid = bodyError(inputs);
    if (invalid !== null) setErrorText(invalid);
    return invalid === null;
  };

  // Clears the message first, as a check may set a new one straight away. One tap moves at most
  // one step: with profileStep 0 and a valid identity it becomes 1, and the second branch is not
  // looked at. On step 2 finishProfile takes over.
  const nextProfile = () => {
    setErrorText(null);
    if (profileStep === 0 && validateIdentity()) setProfileStep(1);
    else if (profileStep === 1 && validateBody()) setProfileStep(2);
  };

  // Saves on the device first, uploads for a new account second and marks the first run complete
  // last. An error before the end leaves the user on this step, and another tap runs the whole
  // sequence again from the local save.
  const finishProfile = async () => {
    if (busyNow.current) return;
    // Checked again here so that profileFromInputs gets valid text however this step was reached.
    // The second check is skipped when the first fails, so the identity message is not overwritten
    // by a body message.
    if (!validateIdentity() || !validateBody()) return;
    const { profile, weightKg } = profileFromInputs(inputs);
    // A guest run skips both sync calls below and is completed as 'guest'.
    const cloud = entryMode === 'register';
    start();
    try {
      await ProfileService.instance.save(profile);
      await LocalDatabase.instance.upsertBodyWeight(weightKg);
      if (cloud) {
        // Outside the inner try on purpose: a failed profile upload must stop the run from being
        // completed, unlike the wider sync after it.
        await SyncService.pushProfile();
        try {
          await SyncService.syncCloudCore();
        } catch {
          // The first sync is a courtesy: the periodic sync picks up whatever it missed.
        }
      }
      await FirstRunService.instance.complete(cloud ? 'cloud' : 'guest');
      if (mounted.current) done();
    } catch (error) {
      if (mounted.current) setErrorText(molFriendlyErrorText(error, onboardingTexts.saveFailed));
    } finally {
      stop();
    }
  };

  // Same ending as login, but without signing in, as the account is already active on this device.
  // It serves the retry button and the automatic attempt at start, and handles its own errors, so
  // awaiting it does not throw on a failed restore.
  const retryRestore = async () => {
    if (busyNow.current) return;
    start();
    try {
      await SyncService.restoreFromServer();
      await FirstRunService.instance.complete('cloud');
      if (mounted.current) done();
    } catch (error) {
      if (mounted.current) setErrorText(molFriendlyErrorText(error, restoreTexts.failed));
    } finally {
      stop();
    }
  };

  // The order matters: the mark is cleared only after logout has resolved. If logout throws, this
  // function changes neither the mark nor the page, and the restore can still be retried.
  const signOutLocally = async () => {
    if (busyNow.current) return;
    await AuthService.instance.logout();
    await FirstRunService.instance.clearRestorePending();
    await leavePendingRestore();
  };

  /** Without the account, a first run that ended before goes on as it was; else the welcome page. */
  const leavePendingRestore = async () => {
    const completed = await FirstRunService.instance.isComplete();
    if (!mounted.current) return;
    if (completed) done();
    else {
      setRestorePage(false);
      setEntryMode(null);
      setErrorText(null);
    }
  };

  // Resolves to true when it has dealt with the start, even if the restore failed, and to false
  // when no restore was pending. The caller goes on to the profile check only on false.
  const resumePendingRestore = async (): Promise<boolean> => {
    if (!(await FirstRunService.instance.restorePending())) return false;
    // A restore needs an account. A mark left without a session could never be satisfied, so it is
    // dropped and the user leaves the restore state.
    if (!(await AuthService.instance.state()).isAuthenticated) {
      await FirstRunService.instance.clearRestorePending();
      await leavePendingRestore();
      return true;
    }
    // Still true after unmounting, so the caller stops as well.
    if (!mounted.current) return true;
    // Shown before the attempt, so progress and any error appear on the restore page and not on
    // the welcome page.
    setRestorePage(true);
    await retryRestore();
    return true;
  };

  // Picks up a registration that was cut off before the profile was saved. The typed inputs lived
  // in component state and are gone after a restart, hence the return to step 0.
  const resumePendingProfile = async () => {
    if (await resumePendingRestore()) return;
    if (!(await FirstRunService.instance.profilePending())) return;
    const auth = await AuthService.instance.state();
    // The mark alone is not enough: without a session the upload at the end could not belong to an
    // account, so the welcome page stays.
    if (!mounted.current || !auth.isAuthenticated) return;
    setEntryMode('register');
    setAccountCreated(true);
    setProfileStep(0);
  };

  // Holds the function from the first render, which lets the effect keep an empty dependency list
  // and not resume again on later renders. The stale closure does no harm, as this path works with
  // refs, state setters and services, not with rendered state values.
  const resumeOnStart = useRef(resumePendingProfile);
  useEffect(() => {
    // Without a readable mark or account the welcome page is the right start.
    void resumeOnStart.current().catch(() => {});
  }, []);

  const footnote = (text: string, opacity: number): ReactNode => (
    <p style={{ margin: 0, textAlign: 'center', fontSize: 10, lineHeight: 1.45, color: css(spec.text, opacity) }}>{text}</p>
  );

  // This and the page builders below are plain functions called during render, not components.
  // Used as components they would be a new type on each render, so React would remount them and
  // the inputs would lose focus and the uncontrolled password its text.
  const welcome = () => (
    <div style={{ ...column, gap: 18 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <MolThemeEmblem size={42} />
        <span style={{ fontSize: 22, fontWeight: 900, color: css(spec.text) }}>Molvane</span>
        <span style={{ flex: 1 }} />
        <MolPill label="1.2" />
      </div>
      <h1
        style={{
          margin: '8px 0 0',
          fontSize: 38,
          fontWeight: 900,
          letterSpacing: -1.3,
          lineHeight: 0.98,
          color: css(spec.text),
        }}
      >
        ТВОЁ ТЕЛО.
        <br />
        ТВОИ ДАННЫЕ.
        <br />
        ТВОЯ СИСТЕМА.
      </h1>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: css(spec.text, 0.62) }}>
        Настроим Molvane под тебя. Аккаунт необязателен — приложение полностью работает локально.
      </p>
      <MolPanel>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <WelcomePoint icon={CloudDoneRounded} title="С аккаунтом" text="Синхронизация Android ↔ Web, резервная копия и Coach Mode." />
          <Divider sx={{ borderColor: css(spec.text, 0.08) }} />
          <WelcomePoint icon={OfflineBoltRounded} title="Без аккаунта" text="Все тренировки, прогресс и аналитика остаются на устройстве." />
          <Divider sx={{ borderColor: css(spec.text, 0.08) }} />
          <WelcomePoint icon={TuneRounded} title="Персонально" text="Имя, рост, вес, цель и рекомендации без чужих демо-данных." />
        </div>
      </MolPanel>
      <div style={{ ...column, gap: 10 }}>
        <MolAction
          label="Создать аккаунт"
          icon={PersonAddAltRounded}
          onPressed={() => {
            setEntryMode('register');
            // Makes sure that the account form comes up and not the profile steps.
            setAccountCreated(false);
            setErrorText(null);
            // The login and register forms share one password ref, so text typed in the other form
            // must not carry over.
            clearPassword();
          }}
        />
        <MolAction
          label="Войти в Molvane"
          icon={LoginRounded}
          secondary
          onPressed={() => {
            setEntryMode('login');
            setErrorText(null);
            clearPassword();
          }}
        />
        <Button
          variant="text"
          onClick={() => {
            setEntryMode('guest');
            // Starts at the first step even if an earlier visit had moved on; the typed inputs
            // themselves are kept.
            setProfileStep(0);
            setErrorText(null);
          }}
          sx={{ color: css(spec.text, 0.66), fontWeight: 800, textTransform: 'none', fontSize: 13 }}
        >
          Продолжить без аккаунта
        </Button>
      </div>
      <p style={{ margin: 0, textAlign: 'center', fontSize: 10, color: css(spec.text, 0.38) }}>Аккаунт можно подключить позже в профиле.</p>
    </div>
  );

  // Draws both account forms, which differ in texts, icon and submit handler. While busy,
  // onPressed is left out altogether, which disables the action.
  const auth = (mode: 'login' | 'register') => {
    const isLogin = mode === 'login';
    return (
      <div style={{ ...column, gap: 16 }}>
        <OnboardingTop
          title={isLogin ? 'Войти' : 'Создать аккаунт'}
          subtitle={isLogin ? 'Верни свои данные из Molvane Cloud.' : 'Один аккаунт для Android, Web и Coach.'}
          onBack={() => {
            setEntryMode(null);
            setAccountCreated(false);
            setErrorText(null);
          }}
        />
        <MolPanel highlighted>
          <AccountFields
            mode={mode}
            name={inputs.name}
            onName={(name) => change({ name })}
            email={email}
            onEmail={setEmail}
            passwordKey={passwordField}
            onPassword={(text) => {
              // Writing to the ref causes no render, so typing a password does not redraw the
              // page.
              password.current = text;
            }}
            obscurePassword={obscurePassword}
            onToggleObscure={() => setObscurePassword((old) => !old)}
          />
        </MolPanel>
        {errorText !== null && <ErrorPanel message={errorText} />}
        <MolAction
          label={isLogin ? (busy ? 'Входим...' : 'Войти и восстановить данные') : busy ? 'Создаём аккаунт...' : 'Продолжить'}
          icon={isLogin ? CloudDownloadRounded : ArrowForwardRounded}
          {...(busy ? {} : { onPressed: () => void (isLogin ? login() : register()) })}
        />
        {footnote(
          isLogin
            ? 'После входа профиль, вес, тренировки и программы будут восстановлены из Cloud.'
            : 'Дальше настроим рост, вес, цель и персональные рекомендации.',
          0.45,
        )}
      </div>
    );
  };

  const identityStep = () => (
    <MolPanel highlighted>
      <div style={column}>
        <MiniKicker text="IDENTITY" />
        <TextInput label="Имя" placeholder="Например, Алекс" value={inputs.name} onChange={(name) => change({ name })} capitalizeWords maxLength={PROFILE_NAME_MAX_CHARS} />
        <NumberField label="Возраст" suffix="лет" whole value={inputs.age} onChange={(age) => change({ age })} />
        <span style={{ fontSize: 12, fontWeight: 800, color: css(spec.text, 0.7) }}>Пол</span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {sexes.map((sex) => (
            <ChoiceChip key={sex} label={userSexLabels[sex]} selected={inputs.sex === sex} onTap={() => change({ sex })} />
          ))}
        </div>
      </div>
    </MolPanel>
  );

  // Each field stores its text as typed; the values are checked when the user continues, not on
  // each keystroke.
  const bodyStep = () => (
    <MolPanel highlighted>
      <div style={column}>
        <MiniKicker text="BODY / BASELINE" />
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <NumberField label="Рост" suffix="см" value={inputs.height} onChange={(height) => change({ height })} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <NumberField label="Вес сейчас" suffix="кг" value={inputs.weight} onChange={(weight) => change({ weight })} />
          </div>
        </div>
        <NumberField
          label="Целевой вес"
          suffix="кг"
          value={inputs.targetWeight}
          onChange={(targetWeight) => change({ targetWeight })}
          helperText="Можно изменить в любой момент."
        />
        <InfoStrip icon={QueryStatsRounded} text="Стартовый вес попадёт в Progress и станет первой точкой графика." />
      </div>
    </MolPanel>
  );

  const goalStep = () => {
    // Worked out anew on each render, so the protein and water figures follow a tap on another
    // goal card at once.
    const targets = previewTargets(inputs);
    return (
      <div style={column}>
        <MolPanel highlighted>
          <div style={{ ...column, gap: 10 }}>
            <MiniKicker text="GOAL" />
            {goals.map(({ goal, subtitle, icon }) => (
              <GoalCard
                key={goal}
                title={fitnessGoalLabels[goal]}
                subtitle={subtitle}
                icon={icon}
                selected={inputs.goal === goal}
                onTap={() => change({ goal })}
              />
            ))}
          </div>
        </MolPanel>
        <MolPanel>
          <div data-testid="onboarding-targets" style={{ display: 'flex', gap: 12 }}>
            <div style={{ flex: 1 }}><MolMetric value={`${targets.proteinGrams} г`} label="стартовый белок" /></div>
            <div style={{ flex: 1 }}><MolMetric value={`${targets.waterMl} мл`} label="стартовая вода" /></div>
          </div>
        </MolPanel>
      </div>
    );
  };

  // Shared by guests and new accounts; registering changes the labels, the footnote and whether
  // the first step has a way back.
  const profileFlow = () => {
    const registering = entryMode === 'register';
    // Above step 0 it goes one step back, so 2 becomes 1. On step 0 a guest returns to the welcome
    // page, but a registered user gets no back action, because the account already exists and the
    // form must not be offered again.
    const back =
      profileStep > 0
        ? () => {
            setProfileStep(profileStep - 1);
            setErrorText(null);
          }
        : registering
          ? undefined
          : () => {
              setEntryMode(null);
              setErrorText(null);
            };
    // The fallback satisfies the type of an indexed read; with profileStep between 0 and 2 it is
    // not reached.
    const stepKey = (['identity', 'body', 'goal'] as const)[profileStep] ?? 'identity';
    const last = profileStep === 2;
    // Busy is tested first, and that variant has no onPressed, so neither step changes nor a
    // second save can start from the button.
    const action = busy
      ? { label: 'Сохраняем...', icon: last ? BoltRounded : ArrowForwardRounded }
      : last
        ? { label: registering ? 'Создать мой Molvane' : 'Начать использовать Molvane', icon: BoltRounded, onPressed: () => void finishProfile() }
        : { label: 'Продолжить', icon: ArrowForwardRounded, onPressed: nextProfile };
    return (
      <div style={{ ...column, gap: 16 }}>
        <OnboardingTop title={stepTitles[profileStep] ?? stepTitles[0]} subtitle={`Шаг ${profileStep + 1} из 3`} onBack={back} />
        <StepIndicator step={profileStep} />
        <FadeSwitch fadeKey={stepKey} durationMs={240}>
          {profileStep === 0 ? identityStep() : profileStep === 1 ? bodyStep() : goalStep()}
        </FadeSwitch>
        {errorText !== null && <ErrorPanel message={errorText} />}
        <MolAction {...action} />
        <p style={{ margin: 0, textAlign: 'center', fontSize: 10, lineHeight: 1.45, color: css(spec.text, 0.42) }}>
          {registering ? 'Профиль сохранится на устройстве и в Molvane Cloud.' : 'Локальный режим. Ничего не отправляется в облако без аккаунта.'}
        </p>
      </div>
    );
  };

  // Order decides here: a pending restore wins over whatever entryMode holds. The key changes
  // together with the page, so that FadeSwitch can tell pages apart.
  let pageKey: string;
  let page: ReactNode;
  if (restorePage) {
    pageKey = 'restore';
    page = (
      <RestorePage busy={busy} errorText={errorText} onRetry={() => void retryRestore()} onSignOut={() => void signOutLocally().catch(() => {})} />
    );
  } else if (entryMode === null) {
    pageKey = 'welcome';
    page = welcome();
  } else if (entryMode === 'login' || (entryMode === 'register' && !accountCreated)) {
    pageKey = entryMode;
    page = auth(entryMode);
  } else {
    // Holds the step, for example 'profile-1' for the body step, so each step counts as a page of
    // its own in data-page too.
    pageKey = `profile-${profileStep}`;
    page = profileFlow();
  }

  return (
    <div data-testid="onboarding-screen" data-page={pageKey} style={{ position: 'absolute', inset: 0, color: css(spec.text) }}>
      <MolBackground intensity={1}>
        <div
          style={{
            maxWidth: 560,
            margin: '0 auto',
            padding: 'calc(env(safe-area-inset-top, 0px) + 18px) 20px calc(env(safe-area-inset-bottom, 0px) + 28px)',
          }}
        >
          <FadeSwitch fadeKey={pageKey} durationMs={280}>
            {page}
          </FadeSwitch>
        </div>
      </MolBackground>
    </div>
  );
}
