import { format } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { ScheduleService } from '@/services/schedule_service';
import { ScreenState } from '@/utils/change_notifier';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';

/** Shown when the failure itself says nothing a technician could use. */
export const SCHEDULE_FAILED_TEXT = 'تعذر تحميل الجدول';

export type Json = Record<string, any>;

/** A server text as a card shows it: cut to a few hundred characters. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : capText(String(value));
}

export interface ScheduleEntryView {
  time: string;
  village: string;
  place: string;
  notes: string | null;
}

/** What one schedule entry shows on its card and in its details. */
export function scheduleEntryView(entry: Json): ScheduleEntryView {
  const time = entry.formatted_time ?? entry.time_slot;
  const notes = text(entry.notes);
  return {
    time: text(time),
    village: text(entry.village_name),
    place: `${text(entry.city_name)} - ${text(entry.governorate_name)}`,
    notes: notes.length > 0 ? notes : null,
  };
}

export type ScheduleView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'timeline'; entries: Json[] };

/** Today's places of work, loaded once when the page opens. */
export class WorkScheduleScreenState extends ScreenState {
  readonly service: ScheduleService;
  readonly date: Date;
  _isLoading = true;
  _entries: Json[] = [];
  _errorMessage: string | null = null;

  constructor(deps: { service?: ScheduleService; now?: Date } = {}) {
    super();
    this.service = deps.service ?? new ScheduleService();
    this.date = deps.now ?? new Date();
  }

  /** "الأحد, 20 ديسمبر 2026". */
  get dateText(): string {
    return format(this.date, 'EEEE, d MMMM yyyy', { locale: ar });
  }

  get view(): ScheduleView {
    if (this._isLoading) return { kind: 'loading' };
    if (this._errorMessage !== null) return { kind: 'error', message: this._errorMessage };
    if (this._entries.length === 0) return { kind: 'empty' };
    return { kind: 'timeline', entries: this._entries };
  }

  async _fetchSchedule(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const result = await this.service.getSchedule(format(this.date, 'yyyy-MM-dd'));
    this.setState(() => {
      if (result.success === true) {
        const data = result.data;
        this._entries = Array.isArray(data)
          ? data.filter((e): e is Json => e !== null && typeof e === 'object' && !Array.isArray(e))
          : [];
      } else {
        // "success" must be a boolean; a reply without it is a failure like any other.
        this._errorMessage = userErrorText(result.message, SCHEDULE_FAILED_TEXT);
      }
      this._isLoading = false;
    });
  }
}
