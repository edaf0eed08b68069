/*
 * Draws a labelled input with an optional error and character counter below it. The value belongs
 * to the caller: typing goes through onInput, which trims text over maxLength and then passes the
 * result to onChange, and the caller hands it back as value. Trimming and the counter measure
 * length with the same unit, so they cannot disagree. A field with obscure set overrides several
 * of the keyboard and autofill settings.
 */
import type { JSX } from "preact";
import { useId, useRef } from "preact/hooks";
import { cssLength, cx, injectStyles } from "./styles";

injectStyles(
  "text-field",
  `
.bl-field { display: flex; flex-direction: column; gap: 4px; min-width: 0; }
.bl-field__box {
  display: flex; flex-direction: column; justify-content: center;
  min-height: 56px;
  padding: 6px 12px 7px;
  border-radius: 8px 8px 4px 4px;
  background: rgba(12, 24, 56, 0.902);
  border: 1px solid rgba(46, 124, 246, 0.6);
  border-bottom-width: 2px;
  cursor: text;
}
.bl-field--compact .bl-field__box { min-height: 44px; padding: 3px 10px 4px; }
.bl-field__box:focus-within { border-color: var(--bl-primary); }
.bl-field--error .bl-field__box { border-color: var(--bl-red); }
.bl-field__label { font-size: 12px; line-height: 1.2; color: var(--bl-muted); }
.bl-field__box:focus-within .bl-field__label { color: var(--bl-primary); }
.bl-field--error .bl-field__label { color: var(--bl-red); }
.bl-field__input {
  width: 100%; min-width: 0;
  margin: 0; padding: 2px 0 0;
  border: 0; outline: 0; background: transparent;
  color: var(--bl-text); font-size: 16px; line-height: 1.3;
}
.bl-field--compact .bl-field__input { font-size: 15px; }
.bl-field__foot { display: flex; gap: 8px; padding: 0 12px; font-size: 12px; line-height: 1.3; }
.bl-field__error { color: var(--bl-red); flex: 1 1 auto; }
.bl-field__counter { color: var(--bl-muted); margin-left: auto; flex: none; }
`,
);

/**
 * The length the game's rules check (a name's "12 characters" are UTF-16 code units, as the rules
 * and the server count them), so whatever the counter allows is accepted.
 */
export function characterCount(text: string): number {
  // An emoji such as 😀 counts as 2, and an accent stored as a separate combining mark adds 1.
  return text.length;
}

/** The text cut to at most `max` counted characters, never inside an emoji or an accented letter. */
export function limitCharacters(text: string, max: number): string {
  let out = "";
  for (const g of graphemes(text)) {
    // Stops at the first grapheme that does not fit instead of trying later, shorter ones, so the
    // result is always a prefix of the text. With a max of 3, "ab😀" gives "ab", because 2 + 2 is
    // over 3.
    if (out.length + g.length > max) break;
    out += g;
  }
  return out;
}

/**
 * Yields the text in pieces that must not be split; joined in order they give back the same text.
 */
function* graphemes(text: string): Generator<string> {
  if (typeof Intl !== "undefined" && "Segmenter" in Intl) {
    // A grapheme may span several code points, such as a letter and its combining accent, and
    // comes out as one piece.
    for (const s of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) yield s.segment;
  } else {
    // Array.from splits by code point: surrogate pairs stay whole, but a letter and a separate
    // combining accent become two pieces.
    yield* Array.from(text);
  }
}

export interface BlTextFieldProps {
  label: string;
  /**
   * The counter below the field is computed from this, not from the input element.
   */
  value: string;
  /**
   * Called on each input event with text already cut to maxLength.
   */
  onChange: (value: string) => void;
  /** Refuses text beyond this many characters and shows the count. */
  maxLength?: number;
  /** Shown under the field, in red. */
  error?: string;
  compact?: boolean;
  /** Hide the characters (passwords). */
  obscure?: boolean;
  /**
   * Has no effect on an obscured field, where it is forced off.
   */
  capitalization?: "none" | "words" | "sentences";
  /**
   * Also switches the spelling check; an obscured field has both off whatever is passed.
   */
  autocorrect?: boolean;
  /** The keyboard's submit (Enter / "done"). */
  onSubmit?: () => void;
  dataKey?: string;
  inputMode?: JSX.HTMLAttributes<HTMLInputElement>["inputMode"];
  /**
   * Replaced by "password" while obscure is set.
   */
  type?: "text" | "url" | "email";
  /** What a password manager may fill in; a hidden field is taken as a login's password by default. */
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  /**
   * A number means pixels, so 240 becomes "240px"; a string is used as CSS unchanged.
   */
  width?: number | string;
  class?: string;
  /**
   * Spread after width, so a width given here wins over the width prop.
   */
  style?: JSX.CSSProperties;
}

export function BlTextField({
  label,
  value,
  onChange,
  maxLength,
  error,
  compact = false,
  obscure = false,
  capitalization = "none",
  autocorrect = true,
  onSubmit,
  dataKey,
  inputMode,
  type = "text",
  autoComplete,
  autoFocus,
  disabled,
  width,
  class: className,
  style,
}: BlTextFieldProps): JSX.Element {
  // Ties the label to the input, so a click anywhere in the box focuses it, and keeps several
  // fields on one page apart.
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // With neither an error nor a limit the foot is left out. An empty error string still counts as
  // an error here.
  const showFoot = error !== undefined || maxLength !== undefined;
  return (
    <div
      class={cx("bl-field", compact && "bl-field--compact", error !== undefined && "bl-field--error", className)}
      style={{ width: cssLength(width), ...style }}
    >
      <label class="bl-field__box" for={id}>
        <span class="bl-field__label">{label}</span>
        <input
          ref={inputRef}
          id={id}
          class="bl-field__input"
          data-key={dataKey}
          type={obscure ? "password" : type}
          value={value}
          disabled={disabled}
          autoFocus={autoFocus}
          inputMode={inputMode}
          enterKeyHint={onSubmit !== undefined ? "done" : undefined}
          autocapitalize={obscure ? "off" : capitalization === "none" ? "off" : capitalization}
          autocorrect={obscure || !autocorrect ? "off" : "on"}
          autocomplete={autoComplete ?? (obscure ? "current-password" : "off")}
          spellcheck={!obscure && autocorrect}
          aria-invalid={error !== undefined ? "true" : undefined}
          onInput={(event) => {
            const input = event.currentTarget;
            let next = input.value;
            if (maxLength !== undefined && characterCount(next) > maxLength) {
              // Refuse the excess: keep what fits and put the caret at its end.
              next = limitCharacters(next, maxLength);
              // Written to the element directly because the cut text may equal the value the
              // caller already holds. In a full field that would bring no new render, and the
              // extra character would stay on screen.
              input.value = next;
              input.setSelectionRange(next.length, next.length);
            }
            onChange(next);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate word and must not
            // submit.
            if (event.key === "Enter" && !event.isComposing && onSubmit !== undefined) {
              // Keeps Enter from also submitting a surrounding form; without onSubmit the
              // browser's default action stays.
              event.preventDefault();
              onSubmit();
            }
          }}
        />
      </label>
      {showFoot && (
        <div class="bl-field__foot">
          {error !== undefined && (
            <span class="bl-field__error" role="alert" data-field-error="">
              {error}
            </span>
          )}
          {maxLength !== undefined && (
            <span class="bl-field__counter" data-field-counter="">
              {characterCount(value)}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
