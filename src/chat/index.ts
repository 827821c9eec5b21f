// What other features may use of the chat: the app-wide chat holder and the official assistant's
// row of the character list. Other features open chat pages by route.
export { ChatProvider } from './ChatProvider';
export { OfficialAssistantListItem } from './assistant/OfficialAssistantListItem';
