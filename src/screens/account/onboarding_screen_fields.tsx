/*
 * Holds the text inputs of the first-run forms as thin wrappers around the MUI TextField. Values
 * and change handlers come from the caller, and text is passed up exactly as typed: checking and
 * parsing happen elsewhere. The account form builds on the same pieces but leaves its password
 * input uncontrolled, so the caller can empty that one only by changing its key.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { css } from '../../theme/colors.ts';
import { useMolSpec } from '../../widgets/molvane_ui.tsx';
import { PROFILE_NAME_MAX_CHARS } from '../../models/user_profile.ts';

/**
 * For values that are not prose: keyboard corrections or an automatic capital would alter numbers,
 * e-mail addresses and passwords.
 */
const noAutoText = { autoCorrect: 'off', spellCheck: false, autoCapitalize: 'none' } as const;
/**
 * Shared look of the helper text, so the hints under number and password fields match.
 */
const note = { sx: { fontSize: 11, lineHeight: 1.4, marginTop: '6px' } } as const;

/**
 * The prop is renamed to a capitalised Icon because JSX treats a lowercase tag as an HTML element,
 * not as a component.
 */
function StartIcon({ icon: Icon }: { icon: SvgIconComponent }) {
  const spec = useMolSpec();
  return (
    <InputAdornment position="start">
      <Icon sx={{ fontSize: 19, color: css(spec.primary, 0.85) }} />
    </InputAdornment>
  );
}

export interface TextInputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string;
  readonly icon?: SvgIconComponent;
  /**
   * A hint for on-screen keyboards; it does not change text that is typed in lower case.
   */
  readonly capitalizeWords?: boolean;
  /**
   * Becomes the native maxLength attribute, which limits what the user can type but does not
   * shorten a value set by the caller.
   */
  readonly maxLength?: number;
}

export function TextInput({ label, value, onChange, placeholder, icon, capitalizeWords = false, maxLength }: TextInputProps) {
  // The label is kept shrunk because MUI hides the placeholder of an empty, unfocused field while
  // the label rests over it. Optional settings are spread in only when given, so the TextField's
  // own defaults apply otherwise.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      autoComplete="off"
      {...(placeholder !== undefined ? { placeholder } : {})}
      slotProps={{
        inputLabel: { shrink: true },
        ...(icon ? { input: { startAdornment: <StartIcon icon={icon} /> } } : {}),
        htmlInput: { autoCapitalize: capitalizeWords ? 'words' : 'sentences', enterKeyHint: 'next', ...(maxLength !== undefined ? { maxLength } : {}) },
      }}
    />
  );
}

export interface NumberFieldProps {
  readonly label: string;
  readonly suffix: string;
  /**
   * The raw text, not a number, so half-typed or empty input can be held as it is.
   */
  readonly value: string;
  /**
   * Receives unfiltered text. Even with whole set, "17.5" or letters can arrive, as whole changes
   * just the keyboard; the caller must validate.
   */
  readonly onChange: (text: string) => void;
  /** Whole numbers only (the age): a plain number keyboard instead of the decimal one. */
  readonly whole?: boolean;
  readonly helperText?: string;
}

/** A number typed as text, so that a decimal comma survives until it is parsed. */
export function NumberField({ label, suffix, value, onChange, whole = false, helperText }: NumberFieldProps) {
  // A text input with inputMode gives the number keyboard without the browser's own number
  // parsing, which reports an empty value for text it cannot read.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      type="text"
      autoComplete="off"
      {...(helperText !== undefined ? { helperText } : {})}
      slotProps={{
        formHelperText: note,
        input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
        htmlInput: { inputMode: whole ? 'numeric' : 'decimal', enterKeyHint: 'next', ...noAutoText },
      }}
    />
  );
}

export interface AccountFieldsProps {
  /**
   * Register adds the name field and the length hint, and tells password managers to expect a new
   * password instead of a stored one.
   */
  readonly mode: 'login' | 'register';
  /**
   * Required in both modes but shown only when registering.
   */
  readonly name: string;
  readonly onName: (text: string) => void;
  readonly email: string;
  readonly onEmail: (text: string) => void;
  /** A new key empties the password input. */
  readonly passwordKey: number;
  /**
   * There is no matching value prop: the field reports its text upwards but cannot be filled from
   * above.
   */
  readonly onPassword: (text: string) => void;
  readonly obscurePassword: boolean;
  /**
   * Changes the type of the same input element, and as the key stays the same, the typed password
   * survives the switch.
   */
  readonly onToggleObscure: () => void;
}

/**
 * The key sits on the password field alone, so emptying it leaves the name and e-mail in place. A
 * caller that raises the key must also reset its own copy of the password, since mounting a new
 * input fires no change event.
 */
export function AccountFields(props: AccountFieldsProps) {
  const { mode, obscurePassword } = props;
  const register = mode === 'register';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {register && (
        <TextInput label="Имя" placeholder="Как тебя называть?" icon={PersonRounded} value={props.name} onChange={props.onName} capitalizeWords maxLength={PROFILE_NAME_MAX_CHARS} />
      )}
      <TextField
        label="E-mail"
        value={props.email}
        onChange={(event) => props.onEmail(event.target.value)}
        fullWidth
        // An email input would drop blanks and rewrite the text; the keyboard comes from inputMode.
        type="text"
        autoComplete="email"
        slotProps={{
          inputLabel: { shrink: true },
          input: { startAdornment: <StartIcon icon={AlternateEmailRounded} /> },
          htmlInput: { inputMode: 'email', enterKeyHint: 'next', ...noAutoText },
        }}
      />
      {/*
        Left uncontrolled on purpose: React mirrors a controlled value into the element's value
        attribute, and the password must not sit in the page's markup.
      */}
      <TextField
        key={props.passwordKey}
        label="Пароль"
        onChange={(event) => props.onPassword(event.target.value)}
        fullWidth
        type={obscurePassword ? 'password' : 'text'}
        autoComplete={register ? 'new-password' : 'current-password'}
        {...(register ? { helperText: 'Минимум 8 символов' } : {})}
        slotProps={{
          formHelperText: note,
          inputLabel: { shrink: true },
          input: {
            startAdornment: <StartIcon icon={LockRounded} />,
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscurePassword ? 'Показать пароль' : 'Скрыть пароль'}
                  onClick={props.onToggleObscure}
                  edge="end"
                  size="small"
                >
                  {obscurePassword ? <VisibilityRounded sx={{ fontSize: 19 }} /> : <VisibilityOffRounded sx={{ fontSize: 19 }} />}
                </IconButton>
              </InputAdornment>
            ),
          },
          htmlInput: { enterKeyHint: 'done', ...noAutoText },
        }}
      />
    </div>
  );
}
