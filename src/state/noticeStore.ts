// A short note the app shows over whatever screen is in front ("You're already in …"), until it
// is dismissed or its time is up. It holds a catalogue key, so it follows the language.
import { create } from 'zustand';

import type { UserMessage } from '../data/errors';

export interface NoticeState {
  notice: UserMessage | null;
}

export const useNoticeStore = create<NoticeState>()(() => ({ notice: null }));

export function showNotice(notice: UserMessage): void {
  useNoticeStore.setState({ notice });
}

export function dismissNotice(): void {
  useNoticeStore.setState({ notice: null });
}
