/*
 * Draws the screen that lists a character's memories and lets the user choose how many of them are
 * read. The page builds a `MemoryPageState` from the two ids of the chat in context and renders
 * that object's fields; taps go back to its methods, which change the fields and notify. The limit
 * sheet gets the same state object, so a choice made there shows on the page's row once the state
 * notifies. Nothing here sends a request itself.
 */
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { memoryDateLabel } from '../../components/memoryStoryTimes';
import { EmptyListText, MemoryRowActions, MemoryStoryRow } from '../../components/memoryStoryRows';
import { ChatProvider } from '../../chat';
import { PageTitleBar } from '../../components/PageTitleBar';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useReadProvider } from '../../core/foundation/providers';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { showBottomSheet } from '../../core/overlay/overlay';
import { memoryLimitLabel, memoryLimitOptions } from './memoryLimits';
import { MemoryPageState } from './MemoryPageState';
import { ACCENT, GREY } from '../../core/foundation/palette';

/** The read-limit sheet; a tap on a choice closes it at once and sets the limit without waiting. */
export function showLimitSheet(state: MemoryPageState): void {
  // Read once, when the sheet opens. The radio marks keep showing this value for as long as the
  // sheet is up, which is enough because a choice closes it.
  const current = state.memoryLimit;
  // The sheet's promise is dropped because it carries no answer: a choice travels through
  // `state.setLimit`, while "完成" closes the sheet and leaves the limit as it was.
  void showBottomSheet<void>((close) => (
    <Box sx={{ pb: 2 }} role="radiogroup" aria-label="选择记忆条数">
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 52 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
          选择记忆条数
        </Typography>
        <ButtonBase onClick={() => close()} sx={{ position: 'absolute', right: 8, px: 1.5, py: 1, color: ACCENT, fontSize: 16 }}>
          完成
        </ButtonBase>
      </Box>
      {memoryLimitOptions.map((option) => {
        // An exact match, so a stored limit that is not on offer marks no row. With a limit of 7,
        // for instance, each radio is empty while the page's row still reads "7条".
        const selected = option.value === current;
        return (
          <ButtonBase
            key={option.value}
            role="radio"
            aria-checked={selected}
            aria-label={option.label}
            onClick={() => {
              // Closing does not depend on the request's outcome. `setLimit` catches a failed
              // request and reports it in a snack bar, so its promise can be dropped here.
              close();
              void state.setLimit(option.value);
            }}
            sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 2.5, py: 1.25, textAlign: 'left' }}
          >
            <Box>
              <Typography sx={{ fontSize: 16 }}>{option.label}</Typography>
              <Typography sx={{ fontSize: 12, color: GREY[500], mt: 0.25 }}>{option.description}</Typography>
            </Box>
            {selected ? (
              <RadioButtonChecked sx={{ color: ACCENT }} />
            ) : (
              <RadioButtonUnchecked sx={{ color: GREY[500] }} />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  ));
}

/** What the open chat's character remembers: how many memories it reads, and the memories. */
export function MemoryPage() {
  const { navigator } = usePage();
  const chat = useReadProvider(ChatProvider);
  // Passed as a factory, since a plain `new` here would build another state on each render. Only
  // the two ids are handed over, so later requests use these values and not the chat object.
  const state = usePageHolder(() => new MemoryPageState({ characterId: chat.characterId, identityId: chat.identityId }));

  // While `loading` is set the spinner replaces the whole card, so the limit cannot be opened
  // until the load has ended. After a failed first load the card appears with the limit at 0 and
  // the empty-list text, just as for a character without memories. Row keys join id and index,
  // which keeps them distinct even if two memories share an id; the price is that rows after a
  // deleted one get new keys and are mounted afresh, as when "b-1" becomes "b-0".
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="记忆" onBack={() => popOrGoHome(navigator)} sx={{ bgcolor: 'background.paper' }} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <Box sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '12px', p: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 16 }}>设置读取的记忆条数</Typography>
              <ButtonBase
                aria-label={`设置读取的记忆条数：${memoryLimitLabel(state.memoryLimit)}`}
                onClick={() => showLimitSheet(state)}
                sx={{ display: 'flex', alignItems: 'center', pl: 1, py: 0.5, color: 'text.secondary' }}
              >
                <Typography sx={{ fontSize: 15 }}>{memoryLimitLabel(state.memoryLimit)}</Typography>
                <ChevronRight fontSize="small" />
              </ButtonBase>
            </Box>
            <Typography sx={{ mt: 1, mb: 2, fontSize: 12, color: GREY[500], lineHeight: 1.5 }}>
              TA的记忆读取越多，TA聊天越有活人感，同时消耗澜晶也越多
            </Typography>
            {state.memories.length === 0 ? (
              <EmptyListText />
            ) : (
              <Box role="list" aria-label="记忆列表">
                {state.memories.map((memory, index) => (
                  <MemoryStoryRow
                    key={`${memory.id}-${index}`}
                    content={memory.content}
                    label={memoryDateLabel(memory.timestamp)}
                    actions={
                      <MemoryRowActions onEdit={() => void state.editMemory(memory)} onDelete={() => void state.confirmDeleteMemory(memory)} />
                    }
                  />
                ))}
              </Box>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
