import { describe, expect, it } from 'vitest'
import { entryPage } from '@/pages'
import { landingPage, startPage } from './startPage'

const enc = encodeURIComponent
const signInThen = (landing: string) => `${entryPage}?redirect=${enc(landing)}`

describe('startPage', () => {
  it.each([
    // a plain launch, or an address that names no page, opens the entry page
    ['', entryPage, entryPage],
    ['#', entryPage, entryPage],
    ['#/pages/nowhere/nowhere?id=1', entryPage, entryPage],
    ['#/pages/login/login', entryPage, entryPage],
    // registration and the screens sign-in leads to open with or without a session
    ['#/pages/reg/reg?InviteCode=AB12', 'pages/reg/reg?InviteCode=AB12', 'pages/reg/reg?InviteCode=AB12'],
    ['#pages/reg/reg?InviteCode=%E5%BC%A0%26x', 'pages/reg/reg?InviteCode=%E5%BC%A0%26x', 'pages/reg/reg?InviteCode=%E5%BC%A0%26x'],
    ['#/pages/reg/reg', 'pages/reg/reg', 'pages/reg/reg'],
    ['#/pages/forgetPass/forgetPass', 'pages/forgetPass/forgetPass', 'pages/forgetPass/forgetPass'],
    // any other page opens when signed in, and after sign-in otherwise
    ['#/pages/project3/mine3/mine3', 'pages/project3/mine3/mine3', signInThen('pages/project3/mine3/mine3')],
    ['#/pages/inviteList/inviteList?code=AB12', 'pages/inviteList/inviteList?code=AB12', signInThen('pages/inviteList/inviteList?code=AB12')],
    ['#/pages/wallet/wallet?InviteCode=AB12', 'pages/wallet/wallet?InviteCode=AB12', signInThen('pages/wallet/wallet?InviteCode=AB12')],
    // an unbuilt screen has an address like any other
    ['#/pages/userInviteReport/userInviteReport', 'pages/userInviteReport/userInviteReport', signInThen('pages/userInviteReport/userInviteReport')],
    // a hostile myUrl is dropped, the rest of the query stays
    [`#/pages/webView/webView?myUrl=${enc('javascript:alert(1)')}&id=1`, 'pages/webView/webView?id=1', signInThen('pages/webView/webView?id=1')],
    [`#/pages/webView/webView?myUrl=${enc('https://h.example/a?b=1')}`, `pages/webView/webView?myUrl=${enc('https://h.example/a?b=1')}`, signInThen(`pages/webView/webView?myUrl=${enc('https://h.example/a?b=1')}`)],
    // a reload of sign-in keeps its landing; a landing that names no page is dropped
    [`#/pages/login/login?redirect=${enc('pages/wallet/wallet?id=3')}`, signInThen('pages/wallet/wallet?id=3'), signInThen('pages/wallet/wallet?id=3')],
    [`#/pages/login/login?redirect=${enc('https://evil.example')}`, entryPage, entryPage],
    [`#/pages/login/login?redirect=${enc('pages/login/login')}`, entryPage, entryPage],
  ])('%j → signed in %s, signed out %s', (hash, signedIn, signedOut) => {
    expect(startPage(hash, true)).toBe(signedIn)
    expect(startPage(hash, false)).toBe(signedOut)
  })
})

describe('landingPage', () => {
  it.each([
    ['pages/wallet/wallet', '/pages/wallet/wallet'],
    ['/pages/kuaishou/kuaishou', '/pages/kuaishou/kuaishou'],
    [`pages/webView/webView?myUrl=${enc('data:text/html,x')}&id=2`, '/pages/webView/webView?id=2'],
    ['pages/wallet/wallet?token=T&id=3', '/pages/wallet/wallet?id=3'],
  ])('%s → %s', (landing, url) => {
    expect(landingPage(landing)).toBe(url)
  })

  it.each([undefined, '', 'pages/login/login', 'pages/none/none', 'javascript:alert(1)', 'https://evil.example/pages/wallet/wallet'])(
    '%j names no landing',
    (landing) => {
      expect(landingPage(landing)).toBeNull()
    },
  )
})
