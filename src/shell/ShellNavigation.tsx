import { useState } from 'react'
import type { Profile } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import type { MessageKey } from '../i18n/locale'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { avatarLetter } from './goalLists'
import { pages, type PageKey } from './pages'
import { setLocationHash } from './useLocationHash'

interface NavigationProps {
  page: PageKey
  onNavigate: (key: PageKey) => void
}

/** Wide windows: the brand, the six pages and the account button. */
export function Sidebar({ page, profile, onNavigate }: NavigationProps & { profile: Profile | undefined }) {
  const name = profile?.name ?? ''
  return (
    <aside className="shell-sidebar">
      <a className="shell-brand" href="#today">
        <Icon name="sprout" size={30} />
        <span className="shell-brand__name">沛里</span>
        <span className="shell-brand__latin">Pacely</span>
      </a>
      <nav className="shell-nav" aria-label="桌面主要導覽">
        {pages.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="shell-nav__button"
            aria-current={entry.key === page ? 'page' : undefined}
            title={entry.label}
            onClick={() => onNavigate(entry.key)}
          >
            <Icon name={entry.icon} size={25} />
            <span className="shell-nav__label">{entry.label}</span>
          </button>
        ))}
      </nav>
      <button type="button" className="shell-account" onClick={() => setLocationHash('settings')}>
        <span className="shell-avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <span className="shell-account__text">
          <span className="shell-account__name">
            <bdi>{name}</bdi>
          </span>
          <span className="shell-account__handle">
            <bdi>@{profile?.handle ?? ''}</bdi>
          </span>
        </span>
        <Icon name="more" size={20} className="shell-account__more" />
      </button>
    </aside>
  )
}

/** The menu's labels: the catalogue's page names, except messages, which keeps the table's label. */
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
  const [menuOpen, setMenuOpen] = useState(false)
  return (
    <>
      <header className="shell-header">
        <a className="shell-header__brand" href="#today">
          <Icon name="sprout" size={30} />
          <span>
            沛里 <small>pacely</small>
          </span>
        </a>
        <span className="shell-header__name">
          <bdi>{name}</bdi>
        </span>
        <button
          type="button"
          className="shell-header__menu"
          aria-label="開啟功能選單"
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
        <ModalDialog title="功能選單" onClose={() => setMenuOpen(false)}>
          <nav className="shell-menu" aria-label="主要導覽">
            {pages.map((entry) => {
              const key = menuLabelKeys[entry.key]
              return (
                <button
                  key={entry.key}
                  type="button"
                  className="shell-menu__button"
                  aria-current={entry.key === page ? 'page' : undefined}
                  onClick={() => {
                    setMenuOpen(false)
                    onNavigate(entry.key)
                  }}
                >
                  <Icon name={entry.icon} size={21} />
                  <span>{key ? t(key) : entry.label}</span>
                </button>
              )
            })}
          </nav>
        </ModalDialog>
      ) : null}
    </>
  )
}
