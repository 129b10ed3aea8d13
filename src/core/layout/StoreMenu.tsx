/*
 * Lists the given stores in a dropdown and hands the chosen id to switchStore from the store
 * context. The choice is not kept here: the trigger's label and the check mark both follow the
 * current prop, so they change when the parent passes another store. With no current store the
 * trigger shows a prompt, shorter when compact.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Check, ChevronDown } from 'lucide-react';
import { useStoreUser } from '../StoreUserContext.tsx';
import { storeLabel } from '../storeUser.ts';
import type { Store } from '../types.ts';

/** The menu of the stores the user may switch to. */
export function StoreMenu({ stores, current, compact, onChosen }: { stores: Store[]; current: Store | null; compact?: boolean; onChosen?: () => void }) {
  const { switchStore } = useStoreUser();
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="store-switcher" aria-label="Changer de magasin">
        <span className="ellipsis">{current ? storeLabel(current) : compact ? 'Sélectionner' : 'Sélectionner un magasin'}</span>
        <ChevronDown size={16} aria-hidden />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="dropdown-content" align="start" sideOffset={4}>
          <DropdownMenu.Label className="dropdown-label">Changer de magasin</DropdownMenu.Label>
          <DropdownMenu.Separator className="dropdown-separator" />
          {stores.map((s) => (
            <DropdownMenu.Item
              key={s.id}
              className="dropdown-item"
              onSelect={() => {
                // Runs before the switch and without waiting for it, so the caller can react at
                // once. Choosing the store already marked as current takes the same path.
                onChosen?.();
                void switchStore(s.id);
              }}
            >
              <span className="ellipsis">{storeLabel(s)}</span>
              {current?.id === s.id && <Check size={16} aria-label="magasin actuel" />}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
