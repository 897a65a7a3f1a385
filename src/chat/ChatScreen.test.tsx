// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatScreenProps, Conversation } from '../shell';
import { ChatScreen } from './ChatScreen';

const conv = (id: string, title: string): Conversation => ({
  id,
  title,
  created_at: '2024-05-10T10:00:00Z',
  updated_at: '2024-05-10T10:00:00Z',
  archived: false,
  pinned_at: null,
  deleted_at: null,
  keep_forever: false,
});

function props(overrides: Partial<ChatScreenProps> = {}): ChatScreenProps {
  return {
    userEmail: 'mona@example.com',
    avatarUrl: '',
    videoVoice: 'male',
    onSignOut: vi.fn(),
    dailyLimit: 300,
    usedToday: 4,
    initialConversations: [conv('a', 'وصفة كشري'), conv('b', '  ')],
    initialActiveId: null,
    initialMessages: [],
    ...overrides,
  };
}

afterEach(cleanup);

describe('the chat screen stand-in', () => {
  it('shows the user, the usage counter and the conversation titles, and signs out', () => {
    const p = props();
    render(<ChatScreen {...p} />);
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
    expect(screen.getByText('mona@example.com')).toBeTruthy();
    expect(screen.getByText('4 / 300')).toBeTruthy();
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual(['وصفة كشري', 'محادثة جديدة']);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(p.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('keeps its starting data when later props arrive, but follows the e-mail', () => {
    const { rerender } = render(<ChatScreen {...props()} />);
    rerender(<ChatScreen {...props({ userEmail: 'new@example.com', usedToday: 9, initialConversations: [] })} />);
    expect(screen.getByText('4 / 300')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText('new@example.com')).toBeTruthy();
  });
});
