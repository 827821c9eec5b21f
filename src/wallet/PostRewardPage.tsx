/*
 * Explains how posts earn rewards and leads to the page for submitting a link. Almost all of it is
 * fixed text and images; the one moving part is the tier grid, which asks the server for its
 * ranges on mount and redraws when they arrive. The small components below give rules, screenshots
 * and headings one look, and the page puts them together in a scrolling column with a button
 * floating over its lower edge.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { PageTitleBar } from '../components/PageTitleBar';
import { popOrGoHome, useNavigator } from '../core/navigation/pageContext';
import { rewardTiers, XhsRewardService, type RewardRange } from './XhsRewardService';

/**
 * The double quotes belong to the string, so the rule text shows the sample with them around it.
 */
const UID_SAMPLE = '"uid:123"';

/** The tiers: the server's ranges (asked once per visit), else the built-in table. */
export function TierGrid() {
  // Empty until the reply arrives, so the first render already shows tiers from the built-in table
  // instead of a gap.
  const [ranges, setRanges] = useState<readonly RewardRange[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect; a reply that arrives after the cleanup is dropped and
    // cannot set state on a grid that has gone.
    let shown = true;
    void XhsRewardService.getRewardRanges().then((result) => {
      if (shown) setRanges(result);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Recomputed on each render from the current ranges. The index serves as key because the tiles
  // hold no state of their own, so reusing them for other tiers does no harm.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mt: 1.5 }}>
      {rewardTiers(ranges).map((tier, i) => (
        <Box
          key={i}
          data-testid="reward-tier"
          sx={{
            aspectRatio: '1.4',
            border: 1,
            borderColor: 'divider',
            borderRadius: '10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
            px: 1,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: 13 }}>{tier.range}</Typography>
          <Typography sx={{ fontSize: 17, fontWeight: 700, color: 'primary.main' }}>{tier.amount}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The mark is decoration and hidden from screen readers, so the text has to make sense without it.
 * Leaving out the bullets renders nothing below the text.
 */
function RuleItem({ mark, text, bullets }: { mark: string; text: ReactNode; bullets?: ReactNode[] }) {
  // The circle may not shrink, and the text column has a minimum width of 0, so long text wraps
  // beside the mark instead of squeezing it or widening the row.
  return (
    <Box sx={{ display: 'flex', gap: 1.25, mt: 2 }}>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 15,
        }}
      >
        {mark}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>{text}</Typography>
        {bullets?.map((bullet, i) => (
          <Typography key={i} sx={{ fontSize: 13, lineHeight: 1.6, color: 'text.secondary', pl: 1, mt: 0.5 }}>
            {'• '}
            {bullet}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Two cards in a flex row share it equally: with 300px of width and a 10px gap each gets 145px.
 * Outside a flex row the flex setting has no effect and the card fills the width. The caption also
 * serves as the image's alternative text, and pre-wrap keeps its spaces as written.
 */
function ScreenshotCard({ src, caption }: { src: string; caption: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, border: 1, borderColor: 'divider', borderRadius: '8px', overflow: 'hidden', mt: 1.5 }}>
      <Box component="img" src={src} alt={caption} sx={{ display: 'block', width: '100%', objectFit: 'contain' }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', p: 1, whiteSpace: 'pre-wrap' }}>{caption}</Typography>
    </Box>
  );
}

/**
 * Renders a real h2, so the sections can be found as headings by assistive technology and not just
 * by their bold type.
 */
const Heading = ({ children }: { children: ReactNode }) => (
  <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 3 }}>
    {children}
  </Typography>
);

/** How posting about the app earns 澜晶 ("/post-reward"). */
export function PostRewardPage() {
  // Serves both ways off the page: the back button, which goes home when there is nothing to pop,
  // and the button that opens the submit page.
  const navigator = useNavigator();
  // The outer box is positioned so that the submit button is anchored to the page and not to the
  // scrolling content. The button covers the lowest 64px (48 high plus 16 from the edge), and the
  // scroll area's bottom padding of 12 units, 96px at the default spacing, keeps the last rule
  // clear of it. Changing the button's height or offset means checking that padding too.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageTitleBar title="发帖领澜晶" onBack={() => popOrGoHome(navigator)} sideWidth={44} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
        <Box
          component="img"
          src="/assets/images/post-titlepicture.png"
          alt="发帖领澜晶"
          sx={{ display: 'block', width: '100%', objectFit: 'contain', borderRadius: '12px' }}
        />
        <Heading>一、奖励规则：</Heading>
        <Typography sx={{ fontSize: 14, mt: 1 }}>发帖就能领澜晶！点赞收藏越多，奖励越多！</Typography>
        <TierGrid />

        <Heading>二、活动规则：</Heading>
        <RuleItem
          mark="📝"
          text="小红书发Velvarine的分享帖子，要在帖子正文写上你账户的uid。"
          bullets={[
            '帖子内容是Velvarine的使用截图和文案描述。',
            `请一定要在帖子正文写上Velvarine的uid(格式为${UID_SAMPLE})，后续仅对帖子中的uid进行澜晶奖励发放。`,
            'Velvarine的uid在设置页底部可查看。',
            '可以适当增加合适的话题提示互动数据，如 #velvarine #梦女 #ds指令 #人机恋 #oc 等。',
          ]}
        />
        <ScreenshotCard src="/assets/images/post-uid.png" caption="在正文中写明 uid:123 " />
        <RuleItem mark="⏰" text="帖子要在发送24小时后才可提交领取澜晶，期间隐藏或者删除帖子将无法获得澜晶奖励喔。" />
        <RuleItem mark="🔗" text="提交帖子链接可按下述截图操作。" />
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          <ScreenshotCard src="/assets/images/post-copy.png" caption="复制小红书帖子链接" />
          <ScreenshotCard src="/assets/images/post-fill.png" caption="黏贴小红书链接，删除文字部分，仅保留链接" />
        </Box>
        <RuleItem
          mark="💰"
          text="提交帖子后，将按符合点赞+收藏总数区间对应的澜晶奖励立即发放。1条帖子每个点赞+收藏总数区间都可以领取1次奖励，每次领取需手动再次提交帖子链接进行奖励发放。"
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          onClick={() => void navigator.pushNamed('xhs-submit')}
          sx={{ borderRadius: '24px', height: 48, fontSize: 16, boxShadow: 3 }}
        >
          提交帖子链接
        </Button>
      </Box>
    </Box>
  );
}
