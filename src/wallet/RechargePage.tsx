/*
 * Shows the token packages, the agreement checkbox and two payment buttons, and passes each action
 * on to a page state object. That object is given the navigator, the user refresh and the two
 * dialog helpers defined here, so payment logic can ask for consent or show a message without
 * knowing the page. What it exposes decides whether a spinner, an error with retry, or the shop is
 * drawn beneath a fixed title bar.
 */
import { Box, Button, ButtonBase, Checkbox, CircularProgress, Link, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useReadProvider } from '../core/foundation/providers';
import { usePageHolder } from '../core/foundation/pageHolder';
import { usePage } from '../core/navigation/pageContext';
import { showDialog } from '../core/overlay/overlay';
import { UserProvider } from '../core/user/UserProvider';
import { PageTitleBar } from '../components/PageTitleBar';
import { packageBonusText, packagePriceText, type RechargePackage } from './RechargeService';
import { RechargePageState } from './RechargePageState';
import { showTokenRecords } from './TokenRecordsPage';
import { ACCENT } from '../core/foundation/palette';

const ALIPAY_BLUE = '#1677FF';
export const BANNER_ASSET = 'assets/images/post-banner.png';
export const WECHAT_ICON_ASSET = 'assets/images/wechat-icon.png';
export const ALIPAY_ICON_ASSET = 'assets/images/alipay-icon.png';

/**
 * Each entry becomes a line of its own; the single spaces make blank lines between paragraphs.
 */
const EXPLANATION = [
  '澜晶是平台用于角色聊天、密友圈发帖评论的货币。',
  ' ',
  '每次消耗的澜晶数量取决于角色的设定内容和记忆字数，设定内容和记忆越多消耗的澜晶越多。',
  ' ',
  '可通过精简设定内容和适当调节读取的记忆条数进行澜晶消耗控制。',
  '语音通话消耗澜晶数根据角色设定字数、记忆读取条数、角色回复字数决定，设定字数、记忆读取条数、回复字数越多，消耗澜晶越多。',
].join('\n');

/**
 * Returns at once and does not report when the dialog closes. A tap outside is ignored, so the
 * user has to press the button.
 */
export function showRechargeMessage(text: string): void {
  void showDialog({ variant: 'ios', barrierDismissible: false, title: '提示', content: text, actions: [{ label: '知道了', value: true }] });
}

/**
 * Resolves to true only for the agree button. The strict comparison turns any other outcome,
 * including a dialog that ends without a value, into a refusal, so payment cannot go on without an
 * explicit yes.
 */
export async function confirmRechargeConsent(): Promise<boolean> {
  const answer = await showDialog<boolean>({
    variant: 'ios',
    barrierDismissible: false,
    title: '提示',
    content: '同意充值协议并支付',
    actions: [
      { label: '取消', value: false },
      { label: '同意', value: true, color: ACCENT },
    ],
  });
  return answer === true;
}

/**
 * Passes an element instead of a string because the text needs pre-wrap: normal white space
 * handling would collapse its line breaks into one paragraph.
 */
function showExplanation(): void {
  void showDialog({
    title: '说明',
    content: <Typography sx={{ whiteSpace: 'pre-wrap', textAlign: 'left', fontSize: 14, lineHeight: 1.6 }}>{EXPLANATION}</Typography>,
    actions: [{ label: '知道了', value: true, color: ACCENT }],
  });
}

/**
 * Keeps no selection of its own: the parent says whether it is selected and handles the tap. The
 * state is also exposed as aria-pressed, so it does not rest on colour alone.
 */
function PackageCard({ pkg, selected, onTap }: { pkg: RechargePackage; selected: boolean; onTap: () => void }) {
  // Null means the package has no bonus, and the third line is then left out.
  const bonus = packageBonusText(pkg);
  // The ratio makes a card 175px wide 100px high unless its content needs more. borderColor has to
  // come after border, because the shorthand resets the colour.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        aspectRatio: '1.75',
        width: '100%',
        borderRadius: '12px',
        flexDirection: 'column',
        justifyContent: 'center',
        bgcolor: 'background.paper',
        border: selected ? `2px solid ${ACCENT}` : '1px solid',
        borderColor: selected ? ACCENT : 'divider',
        boxShadow: selected ? `0 4px 12px ${alpha(ACCENT, 0.2)}` : 'none',
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: selected ? ACCENT : 'text.primary' }}>{pkg.title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{packagePriceText(pkg)}</Typography>
      {bonus !== null && <Typography sx={{ fontSize: 12, color: ACCENT, mt: 0.5 }}>{bonus}</Typography>}
    </ButtonBase>
  );
}

/**
 * The icon has an empty alt, so the button's accessible name is just its label. The hover colour
 * is set explicitly since a contained button would otherwise switch to the theme's own hover
 * colour.
 */
function PayButton({ label, icon, color, onClick }: { label: string; icon: string; color: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={onClick}
      startIcon={<Box component="img" src={icon} alt="" sx={{ width: 24, height: 24 }} />}
      sx={{ height: 48, borderRadius: '24px', fontSize: 16, bgcolor: color, '&:hover': { bgcolor: alpha(color, 0.9) } }}
    >
      {label}
    </Button>
  );
}

const headingSx = { fontSize: 16, fontWeight: 600, mt: 2.5, mb: 1.5 };

/** "/mirel-tokens": buy 澜晶 with one of the packages. */
export function RechargePage() {
  // The state object does the loading and paying; this component only reads it and forwards
  // events.
  const page = usePage();
  const navigator = page.navigator;
  const user = useReadProvider(UserProvider);
  const state = usePageHolder(
    () =>
      new RechargePageState({
        navigator,
        // Wrapped in an arrow function so that refreshUser keeps its user object as this.
        refreshUser: () => user.refreshUser(),
        showMessage: showRechargeMessage,
        confirmConsent: confirmRechargeConsent,
      }),
  );

  // Exactly one of three bodies is built. Loading is tested first, so an error is shown only while
  // isLoading is false.
  let body;
  if (state.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (state.loadError !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', overflowWrap: 'anywhere' }}>{`加载失败: ${state.loadError}`}</Typography>
        <Button variant="outlined" onClick={() => void state.loadPackages()} sx={{ color: ACCENT, borderColor: ACCENT }}>
          重试
        </Button>
      </Box>
    );
  } else {
    // The index in each card's key keeps keys unique if two packages share an id; selection goes
    // by id alone, so such cards would be highlighted together. The payment buttons stay enabled
    // while the agreement is unticked, as consent can still be given in the dialog. The checkbox
    // gets its name from aria-label and the text beside it is no label element, so opening the
    // agreement does not toggle the box.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 768, mx: 'auto', px: 2, pb: 4 }}>
          <ButtonBase onClick={() => void navigator.push('/post-reward')} sx={{ display: 'block', width: '100%', borderRadius: '12px', overflow: 'hidden', mt: 1 }}>
            <Box component="img" src={BANNER_ASSET} alt="发帖领澜晶" sx={{ display: 'block', width: '100%' }} />
          </ButtonBase>
          <Typography component="h2" sx={headingSx}>
            选择充值套餐
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            {state.packages.map((pkg, index) => (
              <PackageCard key={`${pkg.id}-${index}`} pkg={pkg} selected={pkg.id === state.selectedId} onTap={() => state.selectPackage(pkg.id)} />
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, ml: -1 }}>
            <Checkbox
              checked={state.agreed}
              onChange={(event) => state.setAgreed(event.target.checked)}
              slotProps={{ input: { 'aria-label': '我已阅读并同意充值协议' } }}
              sx={{ color: 'text.secondary', '&.Mui-checked': { color: ACCENT } }}
            />
            <Typography sx={{ fontSize: 14 }}>
              我已阅读并同意
              <Link component="button" underline="none" onClick={() => void navigator.push('/pact/recharge')} sx={{ color: ACCENT, fontSize: 14, verticalAlign: 'baseline' }}>
                《充值协议》
              </Link>
            </Typography>
          </Box>
          <Typography component="h2" sx={headingSx}>
            选择支付方式
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <PayButton label="微信支付" icon={WECHAT_ICON_ASSET} color={ACCENT} onClick={() => void state.payWith7pay()} />
            <PayButton label="支付宝" icon={ALIPAY_ICON_ASSET} color={ALIPAY_BLUE} onClick={() => void state.payWithAlipay()} />
          </Box>
        </Box>
      </Box>
    );
  }

  // The title bar sits outside the body, so going back, the explanation and the records stay
  // available during loading and after an error. The column has a fixed height and the shop body
  // scrolls inside it, which keeps the bar in place. The two trailing buttons need at least 2 * 48
  // = 96 of the 112 given as side width.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title="获取澜晶"
        onBack={() => navigator.pop()}
        sideWidth={112}
        trailing={
          <>
            <Button onClick={showExplanation} sx={{ color: ACCENT, minWidth: 48 }}>
              说明
            </Button>
            <Button onClick={() => void showTokenRecords()} sx={{ color: ACCENT, minWidth: 48 }}>
              明细
            </Button>
          </>
        }
      />
      {body}
    </Box>
  );
}
