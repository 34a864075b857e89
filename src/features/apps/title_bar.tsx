/** The screen's title bar: the hub's title and the language menu. */
import TranslateIcon from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState } from 'react';
import { useAppLocalizations } from '../../ui/localization_scope.tsx';
import { fallbackLanguage, languages, type LanguageCode } from '../../l10n/languages.ts';
import { useStateContainer } from '../../state/react/index.ts';
import { localeProvider } from './apps_controller.ts';
import { screenClass } from './screen_styles.ts';

/** Each language named in its own script, whatever language the screen is in; the fallback last. */
const _languageEntries = [
  ...languages.filter(({ code }) => code !== fallbackLanguage),
  ...languages.filter(({ code }) => code === fallbackLanguage),
];

export function TitleBar() {
  const texts = useAppLocalizations();
  const container = useStateContainer();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu (a popover in a modal) joins the tree at its first opening, not in the first frame,
  // and stays for its closing animation and every later opening.
  const [menuUsed, setMenuUsed] = useState(false);
  const menuId = useId();

  const choose = (code: LanguageCode): void => {
    setAnchor(null);
    container.notifier(localeProvider).state = code;
  };

  return (
    <header className={screenClass.titleBar}>
      <div className={screenClass.toolbar}>
        <h1 className={screenClass.title}>{texts.appTitle}</h1>
        {/* The tooltip and the menu stay inside the title bar, within the page's header. */}
        <Tooltip title={texts.language} slotProps={{ popper: { disablePortal: true } }}>
          <IconButton
            color="inherit"
            aria-label={texts.language}
            aria-haspopup="menu"
            aria-controls={anchor ? menuId : undefined}
            aria-expanded={anchor ? true : undefined}
            onClick={(event) => {
              setMenuUsed(true);
              setAnchor(event.currentTarget);
            }}
          >
            <TranslateIcon />
          </IconButton>
        </Tooltip>
        {menuUsed && (
          <Menu
            id={menuId}
            anchorEl={anchor}
            open={anchor !== null}
            onClose={() => setAnchor(null)}
            // Opens below the button and towards the start, lined up with the screen's end edge,
            // however wide the window around the screen is.
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
            disablePortal
          >
            {_languageEntries.map(({ name, code }) => (
              <MenuItem key={code} lang={code} onClick={() => choose(code)}>
                {name}
              </MenuItem>
            ))}
          </Menu>
        )}
      </div>
    </header>
  );
}
