/*
 * Shows one agreement by fetching its packaged HTML, giving it a base address and placing it in an
 * iframe through `srcDoc`. The light or dark mode is then passed to the page by script, from three
 * places: a timer after the fetch, the iframe's load event, and an effect after each render once
 * the page is ready. All of them go through `applyTheme`, which reads refs and so sees current
 * values even from old timers. Timers are not cancelled on unmount; they check `mounted` instead.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Typography, useMediaQuery } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useProvider } from '../../core/foundation/providers';
import { debugPrint } from '../../core/foundation/debugPrint';
import { PageTitleBar } from '../../components/PageTitleBar';
import { afterCurrentFrame } from '../../core/overlay/overlay';
import { ThemeProvider } from '../theme/ThemeProvider';
import { popOrGoHome, useNavigator } from '../../core/navigation/pageContext';
import { agreementAssetPath, agreementTitle } from './agreements';
import { runThemeScript, type AgreementWindow } from './themeScript';
import { withBaseHref } from '../../platform/webView';
import { SCRIPT_RETRY_MS, THEME_AFTER_FINISH_MS, THEME_AFTER_LOAD_MS } from '../../core/foundation/timings';
import { DARK_SURFACE, DESTRUCTIVE_RED } from '../../core/foundation/palette';

/** Reads a packaged asset as text. */
async function readAsset(url: string): Promise<string> {
  const response = await fetch(url);
  // `fetch` resolves for statuses such as 404 too; without this check the error page's body would
  // be shown as the agreement.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

export { withBaseHref };

/** One agreement ("/pact/:id") in a web view that follows the app's light or dark look. */
export function AgreementWebView({ id }: { id: string }) {
  const navigator = useNavigator();
  const themeHolder = useProvider(ThemeProvider);
  const theme = useTheme();
  // `noSsr` makes the first render use the real preference instead of starting from false.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [errorText, setErrorText] = useState<string | null>(null);
  const [html, setHtml] = useState<string | null>(null);
  const [htmlLoaded, setHtmlLoaded] = useState(false);
  const [pageReady, setPageReady] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const mounted = useRef(false);
  // A ref beside the `htmlLoaded` state, because `applyTheme` and its timers need the value
  // without waiting for a render.
  const loadedRef = useRef(false);
  const modeRef = useRef({ mode: themeHolder.themeMode, systemDark });

  // Runs after every render and is declared before the effects that apply the theme, so they find
  // the new mode in the ref.
  useEffect(() => {
    modeRef.current = { mode: themeHolder.themeMode, systemDark };
  });

  // The empty dependency list keeps this function's identity fixed; otherwise the loading effect,
  // which depends on it, would fetch again. The inner name `apply` lets the retry call the same
  // function.
  const applyTheme = useCallback(function apply(): void {
    if (!mounted.current || !loadedRef.current) {
      debugPrint(`[AgreementWebView] 跳过应用主题: mounted=${mounted.current}, loaded=${loadedRef.current}`);
      return;
    }
    const { mode, systemDark: dark } = modeRef.current;
    debugPrint(`[AgreementWebView] 当前主题模式: ${mode}`);
    let modeText: 'dark' | 'light';
    // Only 'system' needs translating: the page's function is given 'dark' or 'light', so a dark
    // system preference becomes 'dark'.
    if (mode === 'system') {
      modeText = dark ? 'dark' : 'light';
      debugPrint(`[AgreementWebView] 系统亮度: ${dark ? 'dark' : 'light'}, 转换为: ${modeText}`);
    } else {
      modeText = mode;
    }
    debugPrint(`[AgreementWebView] 准备应用主题: ${modeText}`);
    try {
      // `contentWindow` is missing while no iframe is rendered. The script then throws, and the
      // catch below schedules another attempt.
      runThemeScript(frameRef.current?.contentWindow as unknown as AgreementWindow | null, modeText);
      debugPrint('[AgreementWebView] JavaScript执行成功');
    } catch (error) {
      debugPrint(`[AgreementWebView] JavaScript执行失败: ${String(error)}`);
      setTimeout(() => {
        if (mounted.current && loadedRef.current) {
          debugPrint('[AgreementWebView] 重试应用主题');
          apply();
        }
      }, SCRIPT_RETRY_MS);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const load = async () => {
      try {
        const path = agreementAssetPath(id);
        if (path === '') {
          setErrorText('协议ID无效');
        } else {
          debugPrint(`[AgreementWebView] 加载本地HTML: ${path}`);
          const url = `${import.meta.env.BASE_URL}${path}`;
          const text = await readAsset(url);
          // The page may have been closed during the fetch; stopping here avoids state updates and
          // a timer for it.
          if (!mounted.current) return;
          // A `srcDoc` document has no address of its own folder, so relative links would resolve
          // against the app's page. The absolute asset URL as base makes them resolve beside the
          // HTML file.
          setHtml(withBaseHref(text, new URL(url, window.location.href).href));
          setTimeout(() => {
            if (!mounted.current) return;
            debugPrint('[AgreementWebView] 本地HTML加载延迟后：开始应用主题');
            // Marks the page ready even if the iframe's load event has not come yet.
            setPageReady(true);
            applyTheme();
          }, THEME_AFTER_LOAD_MS);
        }
        // An invalid id reaches this point as well; its message still shows, because the body
        // checks `errorText` first.
        loadedRef.current = true;
        setHtmlLoaded(true);
      } catch (error) {
        debugPrint(`[AgreementWebView] 读取HTML失败: ${String(error)}`);
        if (mounted.current) setErrorText(`读取HTML失败：${String(error)}`);
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [id, applyTheme]);

  // Every rebuild (a theme change included) hands the current mode to a ready page.
  useEffect(() => {
    if (!htmlLoaded || !pageReady) return;
    afterCurrentFrame(() => {
      // The frame callback can run after the page has closed.
      if (!mounted.current) return;
      debugPrint('[AgreementWebView] 主题变化，重新应用主题');
      applyTheme();
    });
  });

  const onPageFinished = () => {
    const url = frameRef.current?.contentWindow?.location.href ?? 'about:srcdoc';
    debugPrint(`[AgreementWebView] 页面加载完成: ${url}`);
    setPageReady(true);
    setTimeout(() => {
      if (!mounted.current) return;
      debugPrint('[AgreementWebView] 页面加载完成回调：开始应用主题');
      applyTheme();
    }, THEME_AFTER_FINISH_MS);
  };

  // The surrounding colours follow the MUI palette, while the framed page's mode comes from
  // `themeHolder` and the system preference.
  const dark = theme.palette.mode === 'dark';
  const pageColor = dark ? '#1C1C1E' : theme.palette.background.default;
  const barColor = dark ? DARK_SURFACE.elevated : alpha(theme.palette.background.paper, 0.85);
  const title = agreementTitle(id) ?? '平台协议';

  let body;
  // The error goes first, then the document, and the spinner covers the time before either exists.
  if (errorText) {
    body = <Typography sx={{ m: 2, color: DESTRUCTIVE_RED, fontSize: 14 }}>{errorText}</Typography>;
  } else if (htmlLoaded && html !== null) {
    body = (
      <Box
        component="iframe"
        ref={frameRef}
        title={title}
        srcDoc={html}
        onLoad={onPageFinished}
        sx={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' }}
      />
    );
  } else {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} />
      </Box>
    );
  }

  // `minHeight: 0` lets the content area shrink to the space under the bar, so a long agreement
  // scrolls inside the iframe.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageColor }}>
      <PageTitleBar
        title={title}
        onBack={() => popOrGoHome(navigator)}
        height={44}
        sideWidth={44}
        backColor={dark ? '#FFFFFF' : '#007AFF'}
        sx={{
          px: 0,
          bgcolor: barColor,
          backdropFilter: 'blur(10px)',
          borderBottom: `0.5px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}`,
          pt: 'env(safe-area-inset-top)',
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom)' }}>{body}</Box>
    </Box>
  );
}
