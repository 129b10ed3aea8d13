/*
 * Lets the user pick one option from a list narrowed by a typed search, reporting the choice to
 * the caller and keeping only the open state, the search and the highlight itself. The search text
 * determines the shown options, and the highlight is an index into those, moved by keys or
 * pointer. Focus stays in the search field while the list is open, the highlighted option being
 * announced by its id. Closing goes through changeOpen, which also clears the search, so a new way
 * to close must use it too.
 */
import { forwardRef, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown } from 'lucide-react';
import clsx from 'clsx';
import { foldSearchText } from './searchText.ts';
import './SearchableSelect.css';

/**
 * Values must be unique within a list: they serve as React keys, and a chosen value is looked up
 * by its first match. The description is displayed but not searched.
 */
export interface SearchableOption {
  /** What the caller stores and receives. */
  value: string;
  /** Shown in the list and, once chosen, on the button. */
  label: string;
  /** Optional second line under the label. */
  description?: string;
  /** Further words under which the option is found. */
  keywords?: string[];
}

export interface SearchableSelectProps {
  /**
   * Null, undefined or a value that no option has shows the placeholder.
   */
  value?: string | null;
  /**
   * Called on every choice, even when the option chosen is already the current one.
   */
  onValueChange?: (value: string) => void;
  /**
   * The filtered list is computed again whenever this array's identity changes, so a stable array
   * saves work on long lists.
   */
  options?: readonly SearchableOption[];
  placeholder?: string;
  /**
   * Also the accessible name of the search field.
   */
  searchPlaceholder?: string;
  emptyText?: string;
  disabled?: boolean;
  /**
   * Announced to assistive technology through aria-required only; it does not stop a form from
   * being submitted without a value.
   */
  required?: boolean;
  /** Extra classes of the button. */
  className?: string;
  /** Extra classes of the list. */
  listClassName?: string;
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
}

export { foldSearchText };

/** 1 when the search occurs in the option's label, value or keywords (folded), else 0; every kept option scores alike. */
export function optionMatchesSearch(option: SearchableOption, search: string): number {
  // The fields are joined with spaces and searched as one text: Souverain with value "souv" and
  // keywords "sovereign" and "livre" is searched as "souverain souv sovereign livre".
  const haystack = foldSearchText([option.label, option.value, ...(option.keywords ?? [])].join(' '));
  return haystack.includes(foldSearchText(search)) ? 1 : 0;
}

/** A key that types one character into the search (not the space, not a shortcut). */
function typedCharacter(e: KeyboardEvent): string | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  // Named keys such as "Enter" or "ArrowDown" are longer than one character and drop out here. The
  // space is left to the button, which it presses as usual.
  if (e.key.length !== 1 || e.key === ' ') return null;
  return e.key;
}

/**
 * Drop-down over a long list: a combobox button that opens a search field over
 * the options, filtered as the user types, without regard to case or accents.
 * The caller owns the value.
 */
export const SearchableSelect = forwardRef<HTMLButtonElement, SearchableSelectProps>(function SearchableSelect(
  {
    value,
    onValueChange,
    options = [],
    placeholder = 'Sélectionner...',
    searchPlaceholder = 'Rechercher...',
    emptyText = 'Aucun résultat',
    disabled = false,
    required = false,
    className,
    listClassName,
    id,
    ...aria
  },
  ref,
) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // A position in the filtered list, not in options, so the same number can mean another option
  // once the search changes.
  const [active, setActive] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Keeps the element ids distinct when several selects are on one page, as the aria attributes
  // refer to them.
  const baseId = useId();
  const listId = `${baseId}-list`;
  const optionId = (i: number) => `${baseId}-opt-${i}`;

  const current = options.find((o) => o.value === value);
  const shown = useMemo(() => options.filter((o) => optionMatchesSearch(o, search) > 0), [options, search]);

  const changeOpen = (next: boolean) => {
    // Only opening is refused: a list that is open when the select becomes disabled can still
    // close.
    if (disabled && next) return;
    setOpen(next);
    // Every closing starts the next opening from the full list.
    if (!next) setSearch('');
  };

  // The highlight starts on the current choice, then on the first match of each new search.
  useEffect(() => {
    if (!open) return;
    // With "krug" third in the full list and no search, the highlight starts at 2; after typing
    // "v" it starts at 0. A value missing from the list gives -1, which becomes 0. The effect
    // follows the opening and the search only, so new options arriving meanwhile do not move the
    // highlight.
    const i = search ? 0 : shown.findIndex((o) => o.value === value);
    setActive(i >= 0 ? i : 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, search]);

  useEffect(() => {
    if (!open) return;
    // Found by data-index, which must stay equal to the option's position in the filtered list.
    const el = listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    // "nearest" scrolls only when the option is out of view. The optional call covers environments
    // without scrollIntoView, such as jsdom.
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [active, open]);

  const choose = (option: SearchableOption | undefined) => {
    // Enter with no match arrives here with undefined: nothing is reported and the list stays
    // open.
    if (!option) return;
    onValueChange?.(option.value);
    changeOpen(false);
  };

  const onTriggerKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    // While the list is open, its keys belong to the search field's handler.
    if (open || disabled) return;
    const ch = typedCharacter(e);
    if (ch) {
      // Keeps the browser from also typing the same character into the search field that is about
      // to take the focus.
      e.preventDefault();
      // Set directly along with the opening, so the list is already filtered when first drawn.
      setSearch(ch);
      setOpen(true);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Keeps the page from scrolling; the list opens unfiltered, with the highlight on the
      // current choice.
      e.preventDefault();
      setOpen(true);
    }
  };

  const onSearchKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // This is -1 when nothing matches; no option can then be highlighted or chosen.
    const last = shown.length - 1;
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault();
        // Stops at the end instead of wrapping round. The updater form works from the latest
        // highlight even when key presses follow quickly.
        setActive((i) => Math.min(i + 1, last));
        break;
      case 'ArrowUp':
        e.preventDefault();
        setActive((i) => Math.max(i - 1, 0));
        break;
      case 'PageDown':
        e.preventDefault();
        // Moves eight options at a time within the list: of 20 options, 5 leads to 13, and 15
        // leads to 19.
        setActive((i) => Math.min(i + 8, last));
        break;
      case 'PageUp':
        e.preventDefault();
        setActive((i) => Math.max(i - 8, 0));
        break;
      case 'Home':
        // Without Ctrl or Cmd, Home and End keep their usual work of moving the caret within the
        // search text.
        if (e.ctrlKey || e.metaKey) {
          e.preventDefault();
          setActive(0);
        }
        break;
      case 'End':
        if (e.ctrlKey || e.metaKey) {
          e.preventDefault();
          // An empty list gives 0 rather than -1.
          setActive(Math.max(last, 0));
        }
        break;
      case 'Enter':
        // Never submits the surrounding form.
        e.preventDefault();
        choose(shown[active]);
        break;
      default:
        break;
    }
  };

  return (
    <Popover.Root open={open} onOpenChange={changeOpen}>
      <Popover.Trigger asChild disabled={disabled}>
        <button
          ref={ref}
          id={id}
          type="button"
          role="combobox"
          aria-expanded={open}
          aria-haspopup="listbox"
          aria-controls={open ? listId : undefined}
          aria-required={required || undefined}
          disabled={disabled}
          className={clsx('ss-trigger', className)}
          onKeyDown={onTriggerKeyDown}
          {...aria}
        >
          <span className={clsx('ss-trigger-text', !current && 'ss-placeholder')}>{current ? current.label : placeholder}</span>
          <ChevronDown size={16} className="ss-chevron" aria-hidden />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="ss-content"
          align="start"
          sideOffset={4}
          onOpenAutoFocus={(e) => {
            // Replaces the Popover's own choice of focus with the search field.
            e.preventDefault();
            const input = inputRef.current;
            if (input) {
              input.focus();
              // Puts the caret after the letter that opened the list, so typing "k" then "r" gives
              // "kr".
              input.setSelectionRange(input.value.length, input.value.length);
            }
          }}
        >
          <input
            ref={inputRef}
            className="ss-search"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={shown[active] ? optionId(active) : undefined}
            aria-label={searchPlaceholder}
            placeholder={searchPlaceholder}
            autoComplete="off"
            spellCheck={false}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={onSearchKeyDown}
          />
          <ul ref={listRef} id={listId} role="listbox" className={clsx('ss-list', listClassName)} aria-label={aria['aria-label'] ?? placeholder}>
            {shown.length === 0 ? (
              <li className="ss-empty" role="presentation">
                {emptyText}
              </li>
            ) : (
              shown.map((o, i) => (
                <li
                  key={o.value}
                  id={optionId(i)}
                  role="option"
                  aria-selected={o.value === value}
                  data-index={i}
                  data-highlighted={i === active || undefined}
                  className="ss-item"
                  onMouseMove={() => i !== active && setActive(i)}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => choose(o)}
                >
                  <span className="ss-item-text">
                    <span className="ss-label">{o.label}</span>
                    {o.description && <span className="ss-description">{o.description}</span>}
                  </span>
                  {o.value === value && <Check size={14} className="ss-check" aria-hidden />}
                </li>
              ))
            )}
          </ul>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
});
