// The one-time codes the local auth service "sent", newest first, as GET /dev/mailbox shows them.
// Kept in memory only: the database holds codes hashed.
export type Channel = 'email' | 'sms' | 'whatsapp'

export interface Letter {
  to: string
  channel: Channel
  code: string
  createdAt: string
}

export class Mailbox {
  private letters: Letter[] = []

  constructor(private readonly announce: (line: string) => void = (line) => console.log(line)) {}

  deliver(to: string, channel: Channel, code: string): void {
    this.letters.unshift({ to, channel, code, createdAt: new Date().toISOString() })
    this.letters.length = Math.min(this.letters.length, 500)
    this.announce(`[mailbox] ${channel} code for ${to}: ${code}`)
  }

  list(): Letter[] {
    return this.letters.map((letter) => ({ ...letter }))
  }
}
