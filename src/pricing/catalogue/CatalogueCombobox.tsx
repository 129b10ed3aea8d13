// A drop-down with a search field for long choice lists (coins, bars), found
// by label, value or keywords without regard to case or accents. Keyboard:
// arrows move, Enter chooses, Escape closes; typing a letter on the closed
// button opens the list with that letter searched.

import { useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown, Check } from 'lucide-react';
import { Popover, clsx } from '../../ui/index.tsx';
import { foldSearchText } from './search.ts';

/**
 * `value` identifies an option: it is the list key and what the chosen value is compared with, so
 * it must be unique in a list. `keywords` are searched but not shown; `description` is shown but
 * not searched.
 */
export interface ComboboxOption {
  value: string;
  label: string;
  description?: string;
  keywords?: string[];
}

/**
 * The choice is held by the parent: `value` comes in and `onValueChange` reports a new one. A
 * `value` that matches no option is not an error, the button then shows the placeholder.
 */
export interface CatalogueComboboxProps {
  value: string;
  onValueChange(value: string): void;
  options: readonly ComboboxOption[];
  placeholder?: string;
  searchPlaceholder?: string;
  emptyText?: string;
  disabled?: boolean;
  required?: boolean;
  id?: string;
  'aria-label'?: string;
}

/**
 * Label, value and keywords are joined into one text and folded the same way as the search, so
 * both sides compare alike.
 */
export function optionMatchesSearch(option: ComboboxOption, search: string): boolean {
  const hay = foldSearchText([option.label, option.value, ...(option.keywords ?? [])].join(' '));
  return hay.includes(foldSearchText(search));
}

export function CatalogueCombobox({
  value,
  onValueChange,
  options,
  placeholder = 'Sélectionner...',
  searchPlaceholder = 'Rechercher...',
  emptyText = 'Aucun résultat',
  disabled = false,
  required = false,
  id,
  'aria-label': ariaLabel,
}: CatalogueComboboxProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [active, setActive] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const listId = useId();
  const current = options.find((o) => o.value === value);
  // `active` is an index into this filtered list, not into `options`, so whatever changes the
  // search must also put `active` back to 0.
  const shown = useMemo(() => options.filter((o) => optionMatchesSearch(o, search)), [options, search]);

  // Opening and closing both pass here, so no search text or highlight survives from one opening
  // to the next. `initial` is filled only when a letter typed on the closed button opens the list.
  function changeOpen(next: boolean, initial = '') {
    setOpen(next);
    setSearch(next ? initial : '');
    setActive(0);
  }

  function choose(option: ComboboxOption) {
    onValueChange(option.value);
    changeOpen(false);
  }

  function moveTo(index: number) {
    setActive(index);
    // The item is found by its `data-index`, which follows the filtered order. The call is
    // optional because some DOMs, jsdom among them, have no `scrollIntoView`.
    listRef.current?.querySelector(`[data-index="${index}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }

  function onListKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last item instead of wrapping: with 3 shown and `active` at 2, min(3, 2)
      // stays 2. The length test keeps an empty list from giving index -1.
      if (shown.length) moveTo(Math.min(active + 1, shown.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      if (shown.length) moveTo(Math.max(active - 1, 0));
    } else if (e.key === 'Enter') {
      // Prevented even when nothing matches, so that Enter in the search field does not submit a
      // surrounding form.
      e.preventDefault();
      if (shown[active]) choose(shown[active]);
    }
  }

  function onTriggerKey(e: KeyboardEvent<HTMLButtonElement>) {
    if (open || disabled) return;
    // Printable keys have a one-character name, while "Enter" or "ArrowDown" are longer. Space is
    // left to the button's own click, and keys held with Ctrl, Meta or Alt to shortcuts.
    if (e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey) {
      // The letter is already handed to the search by `changeOpen`; its default action must not
      // enter it a second time.
      e.preventDefault();
      changeOpen(true, e.key);
    }
  }

  return (
    <Popover.Root open={open} onOpenChange={(o) => changeOpen(o)}>
      <Popover.Trigger asChild>
        <button
          type="button"
          id={id}
          role="combobox"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-required={required || undefined}
          aria-label={ariaLabel}
          disabled={disabled}
          className="input catalogue-combobox-trigger"
          onKeyDown={onTriggerKey}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', textAlign: 'left', background: '#fff', cursor: disabled ? 'not-allowed' : 'pointer' }}
        >
          <span className={clsx('ellipsis', !current && 'muted')}>{current ? current.label : placeholder}</span>
          <ChevronDown size={16} aria-hidden style={{ flexShrink: 0, opacity: 0.6 }} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          className="catalogue-combobox-content"
          onOpenAutoFocus={(e) => {
            // Replaces the popover's own choice of focus: the search field must have it, since it
            // handles the arrows and Enter.
            e.preventDefault();
            inputRef.current?.focus();
          }}
          style={{ minWidth: 'max(16rem, var(--radix-popover-trigger-width))', background: '#fff', border: '1px solid #e2e8f0', borderRadius: 8, boxShadow: '0 8px 24px rgba(15,23,42,.15)', padding: 6, zIndex: 60 }}
        >
          <input
            ref={inputRef}
            className="input"
            role="combobox"
            aria-expanded
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={shown[active] ? `${listId}-${active}` : undefined}
            aria-label={searchPlaceholder}
            placeholder={searchPlaceholder}
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // A shorter result may no longer have the old index: at item 5, a search that leaves
              // 2 items would highlight nothing and Enter would do nothing.
              setActive(0);
            }}
            onKeyDown={onListKey}
          />
          <ul ref={listRef} id={listId} role="listbox" style={{ listStyle: 'none', margin: '6px 0 0', padding: 0, maxHeight: '18rem', overflowY: 'auto' }}>
            {shown.length === 0 && (
              <li className="muted small" style={{ padding: '.5rem' }}>
                {emptyText}
              </li>
            )}
            {shown.map((o, i) => (
              <li
                key={o.value}
                id={`${listId}-${i}`}
                data-index={i}
                role="option"
                aria-selected={o.value === value}
                onMouseDown={(e) => e.preventDefault()}
                onMouseEnter={() => setActive(i)}
                onClick={() => choose(o)}
                style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '.4rem .5rem', borderRadius: 6, cursor: 'pointer', background: i === active ? '#f1f5f9' : undefined }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span className="ellipsis" style={{ display: 'block', fontWeight: 500 }}>{o.label}</span>
                  {o.description && <span className="ellipsis muted small" style={{ display: 'block' }}>{o.description}</span>}
                </span>
                {o.value === value && <Check size={14} aria-hidden />}
              </li>
            ))}
          </ul>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
