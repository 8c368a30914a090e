/*
 * Draws a footer tab bar from a list of entries and reports a tap by the entry's position. It
 * keeps no selection of its own: a tap moves the mark only when the caller passes the new index
 * back in.
 */
import { IonFooter, IonIcon } from '@ionic/react';

export interface NavigationItem {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** Material-style bottom navigation bar: icon over label, the selected entry marked. */
export function BottomNavigation({
  items,
  selectedIndex,
  onSelect,
}: {
  /**
   * Labels must differ from each other, since they also serve as the React keys.
   */
  items: readonly NavigationItem[];
  /**
   * Counts from 0; an index outside the list marks no entry.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <IonFooter>
      <div className="bottom-navigation" role="tablist">
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="bottom-navigation-item"
              onClick={() => onSelect(index)}
            >
              <span className="bottom-navigation-indicator">
                <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
              </span>
              <span className="bottom-navigation-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </IonFooter>
  );
}
