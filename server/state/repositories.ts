import { avatarFrameRepository } from './avatarFrames';
import { balanceRepository } from './balance';
import { callRepository } from './calls';
import { characterRepository } from './characters';
import { chatRepository } from './chatHistory';
import { emoticonRepository } from './emoticons';
import { externalApiRepository } from './externalApi';
import { inviteRepository } from './invites';
import { memoryRepository } from './memories';
import { momentRepository } from './moments';
import { assistantRepository } from './officialAssistant';
import { paymentRepository } from './payments';
import { rewardRepository } from './rewards';
import { travelRepository } from './travel';
import { userRepository } from './users';
import { voiceRepository } from './voices';

/**
 * Every area's repository. A store over a database takes over one area at start-up, before the
 * server is built: `repositories.emoticons.replace({ emoticons: new SqlRecords(...) })`.
 */
export const repositories = {
  users: userRepository,
  balance: balanceRepository,
  characters: characterRepository,
  memories: memoryRepository,
  chat: chatRepository,
  emoticons: emoticonRepository,
  officialAssistant: assistantRepository,
  avatarFrames: avatarFrameRepository,
  calls: callRepository,
  voices: voiceRepository,
  travel: travelRepository,
  moments: momentRepository,
  payments: paymentRepository,
  invites: inviteRepository,
  rewards: rewardRepository,
  externalApi: externalApiRepository,
} as const;
