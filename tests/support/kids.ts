// A kid record and a message with every field at its plain default, for fixtures.
import type { ChatMessage, Kid } from '../../app/shell/types';

export function testKid(over: Partial<Kid> = {}): Kid {
  return {
    id: 'kid1',
    name: 'An',
    code: '',
    locked: false,
    blockInstalls: false,
    apps: [],
    blockEnt: false,
    studyOnly: false,
    catGames: false,
    catEnt: false,
    sched: { on: false, from: '', to: '' },
    ...over,
  };
}

/** A parent's unread message without an attachment; `over` gives what the fixture needs. */
export function testMessage(over: Partial<ChatMessage> & { id: string }): ChatMessage {
  return {
    kidId: 'kid1',
    text: '',
    time: 0,
    read: false,
    readTime: 0,
    senderName: 'Mẹ',
    senderRole: 'admin',
    attachmentType: null,
    attachmentUrl: '',
    attachmentName: '',
    attachmentSize: 0,
    ...over,
  };
}
