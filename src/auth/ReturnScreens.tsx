// What the entry page shows when its load is the return of a sign-in window (see returnDetection.ts):
// a relay that hands the return to the waiting window, or a plain explanation for a wrong return.
import { useEffect, useState } from 'react'
import { Icon } from '../ui/Icon'
import { pathOnly } from './returnDetection'
import '../core/StartupScreens.css'
import './ReturnScreens.css'

/** The relay script, shared with the relay page /oauth-callback.html. */
export const relayScriptPath = '/oauth-callback.js'

const waitingText = '正在返回原 App 分頁，請稍候。'
const loadFailedText = '無法載入登入回傳程式，請回原分頁重試。'

export function OAuthReturnPage() {
  const [failed, setFailed] = useState(false)

  useEffect(() => {
    const script = document.createElement('script')
    script.src = relayScriptPath
    script.onerror = () => {
      history.replaceState(history.state, '', pathOnly(location.href))
      setFailed(true)
    }
    document.body.append(script)
    return () => script.remove()
  }, [])

  return (
    <main className="startup-screen">
      <section className="startup-card startup-card--centered" aria-labelledby="oauth-return-title">
        <Icon name="sprout" size={38} className="startup-card__mark" />
        <h1 id="oauth-return-title">正在完成登入</h1>
        {/* The relay script writes its progress here. */}
        <p id="status" role="status">
          {failed ? loadFailedText : waitingText}
        </p>
      </section>
    </main>
  )
}

export function WrongReturnScreen({ diagnostic }: { diagnostic: string }) {
  return (
    <main className="startup-screen">
      <section className="startup-card" role="alert" aria-labelledby="wrong-return-title">
        <h1 id="wrong-return-title">登入返回網址不正確</h1>
        <p>這是登入小視窗，不能從這裡重新發起登入。請關閉此視窗，回到原 App 分頁重新整理後再試。</p>
        <p lang="en">The sign-in popup reached the wrong page. Close it and restart from the original app tab.</p>
        <p className="wrong-return__diagnostic">
          診斷代碼：<code>{diagnostic}</code>
        </p>
      </section>
    </main>
  )
}
