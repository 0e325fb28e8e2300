import { defineSessionApi, type ApiDefinition } from '../registry'

/**
 * The stand-in's own sign-out, which the app calls on logout, account
 * deletion and a region change: it ends this browser's session and clears
 * its cookie. Anyone may call it; without a session it only clears the
 * cookie. A page of another site cannot (the cross-site refusal in app.ts).
 */
export const sessionApis: ApiDefinition[] = [
  defineSessionApi('signout', { caller: 'anyone' }, (ctx) => {
    ctx.signOut()
    return { res: 'success' }
  }),
]
