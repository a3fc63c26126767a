/*
 * Lets the user edit a private draft of the visit filters and hands it to the caller only on
 * apply. Every chip tap goes through `update`, which merges a partial change into the draft; the
 * next render derives the city and region options from it again. Picking a governorate or city
 * clears the levels below it, so no choice outlives the parent it was offered under. The chip
 * components hold no state and only report taps upward.
 */
import { useEffect, useState } from 'react';
import { type Json, jsonText } from '@/utils/json_shape';
import { shownText } from '@/utils/server_text';
import {
  availableCities,
  availableRegions,
  defaultFilters,
  type FilterOptions,
  type VisitFilters,
} from '@/utils/visit_filters';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { IonButton, IonFooter, IonHeader } from '@/widgets/ionic_page_components';

/**
 * Pairs of stored value and shown label. The value goes into `draft.status` and is matched with
 * `===`, so renaming one also affects whatever reads the applied filters.
 */
export const STATUS_CHOICES: [string, string][] = [
  ['all', 'الكل'],
  ['pending', 'انتظار'],
  ['completed_accepted', 'مكتملة'],
  ['closed', 'مغلقة'],
  ['under_review', 'قيد المراجعة'],
  ['cancelled', 'ملغية'],
];

/**
 * The three id arrays are cloned as well, because a bare spread would leave the draft and the
 * caller's filters sharing them.
 */
function copy(f: VisitFilters): VisitFilters {
  return { ...f, govs: [...f.govs], cities: [...f.cities], regions: [...f.regions] };
}

/**
 * The filter sheet: periods, statuses and the governorate → city → region cascade. Changes stay in
 * the sheet until "تطبيق"; closing it any other way discards them.
 */
export function AdvancedFilterSheet({
  isOpen,
  filterOptions,
  initial,
  onApply,
  onClose,
}: {
  isOpen: boolean;
  filterOptions: FilterOptions;
  initial: VisitFilters;
  onApply: (values: VisitFilters) => void;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<VisitFilters>(() => copy(initial));
  // Each opening starts again from what the list applies now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new opening resets the draft
  useEffect(() => {
    // Depends on `isOpen` alone: a new `initial` arriving while the sheet is open leaves the
    // user's unsaved choices in place.
    if (isOpen) setDraft(copy(initial));
  }, [isOpen]);

  const cities = availableCities(filterOptions, draft.govs);
  const regions = availableRegions(filterOptions, draft.govs, draft.cities);
  // Merges into the latest draft rather than the rendered one, so two changes queued before a
  // render both survive. The merge is shallow: with govs ['1'] and cities ['4'], adding
  // governorate '2' passes govs ['1', '2'] with empty cities and regions, and those arrays replace
  // the old ones whole.
  const update = (change: Partial<VisitFilters>) => setDraft((d) => ({ ...d, ...change }));

  return (
    // The title with "إعادة تعيين" and the "تطبيق" button stay in view; the choices scroll between.
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      height={0.85}
      label="فلتر البيانات"
      testId="filter-sheet"
      header={
        <IonHeader className="ion-no-border">
          <div className="filter-sheet-head">
            <h2 className="sheet-title">فلتر البيانات</h2>
            <IonButton fill="clear" color="danger" onClick={() => setDraft(defaultFilters())}>
              إعادة تعيين
            </IonButton>
          </div>
        </IonHeader>
      }
      footer={
        <IonFooter className="ion-no-border filter-sheet-foot">
          <IonButton
            expand="block"
            data-testid="apply-filters"
            onClick={() => {
              // The caller gets its own copy, so the arrays it keeps are not the ones in the
              // draft. Resetting alone never reaches this point; the defaults also have to be
              // applied.
              onApply(copy(draft));
              onClose();
            }}
          >
            تطبيق
          </IonButton>
        </IonFooter>
      }
    >
      <div className="sheet-body">
        <Section title="الفترة الزمنية">
          <Chip label="الكل" selected={draft.period === 'all'} onTap={() => update({ period: 'all' })} />
          {filterOptions.periods.map((p) => (
            <Chip
              key={jsonText(p.id)}
              label={shownText(p.name ?? p.id)}
              selected={draft.period === jsonText(p.id)}
              onTap={() => update({ period: jsonText(p.id) })}
            />
          ))}
        </Section>

        <Section title="حالة الزيارة">
          {STATUS_CHOICES.map(([value, label]) => (
            <Chip
              key={value}
              label={label}
              selected={draft.status === value}
              onTap={() => update({ status: value })}
            />
          ))}
        </Section>

        <MultiChoice
          title="المحافظة"
          options={filterOptions.governorates}
          chosen={draft.govs}
          enabled
          onChange={(govs) => update({ govs, cities: [], regions: [] })}
        />
        <MultiChoice
          title="المدينة"
          options={cities}
          chosen={draft.cities}
          enabled={draft.govs.length > 0}
          onChange={(chosen) => update({ cities: chosen, regions: [] })}
        />
        <MultiChoice
          title="المنطقة"
          options={regions}
          chosen={draft.regions}
          enabled={draft.cities.length > 0}
          onChange={(chosen) => update({ regions: chosen })}
        />
      </div>
    </BottomSheet>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="filter-section">
      <h3>{title}</h3>
      <div className="filter-chips">{children}</div>
    </div>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`filter-chip${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * One level of the cascade, fully controlled: the selection lives in the parent's draft and the
 * component only proposes the next list of ids.
 */
function MultiChoice({
  title,
  options,
  chosen,
  enabled,
  onChange,
}: {
  title: string;
  options: Json[];
  chosen: string[];
  /**
   * False while the level above has no choice. It disables each button and also suppresses the "no
   * data" message, which is meant for an enabled level with no options.
   */
  enabled: boolean;
  onChange: (ids: string[]) => void;
}) {
  // Builds a new array each time instead of changing `chosen`: from ['1', '2'], tapping '2' gives
  // ['1'] and tapping '3' gives ['1', '2', '3'], so ids stay in tap order.
  const toggle = (id: string) =>
    onChange(chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]);
  return (
    <div
      className={`filter-section filter-group${enabled ? '' : ' disabled'}`}
      aria-disabled={!enabled}
      data-testid={`filter-group-${title}`}
    >
      <h3>
        {title} ({chosen.length})
      </h3>
      <div className="filter-chips">
        {enabled && options.length === 0 ? (
          <span className="filter-empty">لا توجد بيانات متاحة</span>
        ) : (
          options.map((o) => {
            // `chosen` holds text and `includes` compares strictly, so the record's id must be
            // converted before it is matched or toggled. The same text serves as the label when
            // the name is null or undefined.
            const id = jsonText(o.id);
            return (
              <button
                type="button"
                key={id}
                className={`filter-chip${chosen.includes(id) ? ' chosen' : ''}`}
                aria-pressed={chosen.includes(id)}
                disabled={!enabled}
                onClick={() => toggle(id)}
              >
                {shownText(o.name ?? id)}
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}
