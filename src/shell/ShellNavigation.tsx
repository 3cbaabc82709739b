/*
 * Draws the shell's navigation in two forms, a sidebar for wide windows and a header with a menu
 * dialog for narrow ones. Both build their buttons from the same pages list and mark the current
 * page with aria-current, so a new entry in that list appears in both. The page shown is owned by
 * the parent: a click only reports the key through onNavigate. The brand links and the account
 * button go through the location hash instead.
 */
import { useState } from 'react'
import type { Profile } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import type { MessageKey } from '../i18n/locale'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { avatarLetter } from './goalLists'
import { pages, type PageKey } from './pages'
import { setLocationHash } from './useLocationHash'

/**
 * Shared by both forms. The page has to be a key of the pages list for a button to be marked as
 * current.
 */
interface NavigationProps {
  page: PageKey
  onNavigate: (key: PageKey) => void
}

/** The product's name in the locale, and its Latin spelling beside it where the two differ. */
function BrandName({ nameClass, latinClass }: { nameClass?: string; latinClass?: string }) {
  const { t } = useI18n()
  // Where the locale's name equals the Latin spelling, only one span is drawn, so the brand isn't
  // written twice.
  const name = t('brandName')
  return (
    <>
      <span className={nameClass}>{name}</span>
      {name === latinBrand ? null : <span className={latinClass}>{latinBrand}</span>}
    </>
  )
}

/**
 * Declared below BrandName, which is fine because the component reads it only when it renders,
 * after the whole module has been evaluated.
 */
const latinBrand = 'Pacely'

/** Wide windows: the brand, the six pages and the account button. */
export function Sidebar({ page, profile, onNavigate }: NavigationProps & { profile: Profile | undefined }) {
  const { t } = useI18n()
  const name = profile?.name ?? ''
  const handle = `@${profile?.handle ?? ''}`
  return (
    <aside className="shell-sidebar">
      <a className="shell-brand" href="#today">
        <Icon name="sprout" size={30} />
        <BrandName nameClass="shell-brand__name" latinClass="shell-brand__latin" />
      </a>
      <nav className="shell-nav" aria-label={t('desktopNavigation')}>
        {pages.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="shell-nav__button"
            aria-current={entry.key === page ? 'page' : undefined}
            title={t(entry.labelKey)}
            onClick={() => onNavigate(entry.key)}
          >
            <Icon name={entry.icon} size={25} />
            <span className="shell-nav__label">{t(entry.labelKey)}</span>
          </button>
        ))}
      </nav>
      {/* Named by its title too, like the page buttons: at a tablet's width only the avatar is drawn. */}
      <button
        type="button"
        className="shell-account"
        title={name ? `${name} ${handle}` : handle}
        onClick={() => setLocationHash('settings')}
      >
        <span className="shell-avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <span className="shell-account__text">
          <span className="shell-account__name">
            <bdi>{name}</bdi>
          </span>
          <span className="shell-account__handle">
            <bdi>{handle}</bdi>
          </span>
        </span>
        <Icon name="more" size={20} className="shell-account__more" />
      </button>
    </aside>
  )
}

/** The menu's labels: the catalogue's page names, except messages, which keeps the page's label. */
const menuLabelKeys: Partial<Record<PageKey, MessageKey>> = {
  today: 'today',
  goals: 'goals',
  shared: 'shared',
  friends: 'friends',
  settings: 'settings',
}

/** Narrow windows: the brand, and a menu button in place of the sidebar. */
export function NarrowHeader({ page, name, onNavigate }: NavigationProps & { name: string }) {
  const { t } = useI18n()
  // Local to the header: the menu starts closed, and the dialog is mounted only while this is
  // true.
  const [menuOpen, setMenuOpen] = useState(false)
  return (
    <>
      <header className="shell-header">
        <a className="shell-header__brand" href="#today">
          <Icon name="sprout" size={30} />
          <span>
            {t('brandName') === latinBrand ? (
              latinBrand
            ) : (
              <>
                {t('brandName')} <small>pacely</small>
              </>
            )}
          </span>
        </a>
        <span className="shell-header__name">
          <bdi>{name}</bdi>
        </span>
        <button
          type="button"
          className="shell-header__menu"
          aria-label={t('openMenu')}
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(true)}
        >
          <span className="shell-header__lines" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        </button>
      </header>
      {menuOpen ? (
        <ModalDialog title={t('menuTitle')} onClose={() => setMenuOpen(false)}>
          <nav className="shell-menu" aria-label={t('menuNavigation')}>
            {pages.map((entry) => {
              // Undefined for a page without an entry in the map, such as messages; the label then
              // falls back to the page's own labelKey.
              const key = menuLabelKeys[entry.key]
              return (
                <button
                  key={entry.key}
                  type="button"
                  className="shell-menu__button"
                  aria-current={entry.key === page ? 'page' : undefined}
                  onClick={() => {
                    // Closes the menu along with the navigation, since the dialog would otherwise
                    // stay open over the page just chosen.
                    setMenuOpen(false)
                    onNavigate(entry.key)
                  }}
                >
                  <Icon name={entry.icon} size={21} />
                  <span>{t(key ?? entry.labelKey)}</span>
                </button>
              )
            })}
          </nav>
        </ModalDialog>
      ) : null}
    </>
  )
}
