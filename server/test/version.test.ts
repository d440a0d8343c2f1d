/*
 * Checks which release the load-version control answers, and that the server command records
 * releases and refuses bad arguments. The command and an app meet in one database file in a
 * temporary folder: runCli adds releases 114 to 116, then an app opened on that file is asked for
 * the newest one. The first case asks an app started without that file, which knows only the
 * shipped release 113.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/commands/cli'
import { defaultSettings } from '../src/settings'
import { post, testApp } from './helpers'

const APP_ID = '__LZH_MEMBERS__'
const dir = mkdtempSync(join(tmpdir(), 'lzh-version-'))
/**
 * The two paths come after the spread so that they replace the defaults; in the other order the
 * command would write to the default database.
 */
const settings = { ...defaultSettings(), dataDir: dir, dbFile: join(dir, 'lzh.sqlite') }
/**
 * Runs the command inside the test process: the exit code is returned, and the lines it would
 * print are collected through the callback.
 */
const cli = async (...args: string[]) => {
  const lines: string[] = []
  const code = await runCli(args, settings, (l) => lines.push(l))
  return { code, out: lines.join('\n') }
}

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Asks as an app that already has edition 113, the shipped number, so the first case has no update
 * to offer.
 */
const loadVersion = (app: ReturnType<typeof testApp>['app'], version_type: string, edition_type = APP_ID) =>
  post(app, '/app/common', { control: 'load-version', edition_type, version_type, edition_number: '113' }).then((r) => r.body)

describe('load-version', () => {
  it('answers the shipped release of a new database, equal to the app (no update)', async () => {
    const { app } = testApp()
    expect(await loadVersion(app, 'android')).toEqual({
      status: 1,
      data: {
        edition_number: 113,
        edition_name: '1.0.13',
        edition_issue: 1,
        package_type: 1,
        edition_silence: 0,
        edition_url: '',
        describe: '首个正式版本',
      },
    })
    await app.close()
  })

  describe('with releases added by the server command', () => {
    let app: ReturnType<typeof testApp>['app']
    beforeAll(async () => {
      const url = 'https://downloads.example/lzh.wgt'
      // The exit code is checked during setup, so a refused command shows here and not as a wrong
      // release number later.
      expect((await cli('release', 'add', '--number', '114', '--name', '1.0.14', '--silent', '1', '--type', '1', '--url', url)).code).toBe(
        0,
      )
      // a higher one that is not published yet, and one for iOS only
      expect((await cli('release', 'add', '--number', '115', '--name', '1.0.15', '--url', url, '--unpublished')).code).toBe(0)
      expect((await cli('release', 'add', '--number', '116', '--name', '1.0.16', '--url', url, '--version-type', 'ios')).code).toBe(0)
      app = testApp({ dbFile: settings.dbFile, dataDir: dir }).app
    })
    // The hook of this inner group runs before the outer afterAll, so the database is closed
    // before its folder is removed.
    afterAll(() => app.close())

    // Of 113, 114, 115 and 116, Android gets 114, because 115 is unpublished and 116 is for iOS;
    // iOS gets 116. An empty platform gets 114, so it is not given the release meant for iOS
    // alone.
    it.each([
      ['android', 114],
      ['ios', 116],
      ['', 114],
    ])('answers the newest published release for %j', async (platform, number) => {
      const body = await loadVersion(app, platform)
      expect(body.status).toBe(1)
      expect(body.msg).toBeUndefined()
      expect(body.data.edition_number).toBe(number)
    })

    it('carries what the command recorded', async () => {
      expect((await loadVersion(app, 'android')).data).toMatchObject({
        edition_name: '1.0.14',
        edition_silence: 1,
        package_type: 1,
        edition_issue: 1,
        edition_url: 'https://downloads.example/lzh.wgt',
      })
    })

    it('answers status 1 without data and without a message for an app with no release', async () => {
      // An unknown app is no error: status stays 1, and the missing data is what tells the caller
      // that there is nothing to install.
      expect(await loadVersion(app, 'android', 'some.other.app')).toEqual({ status: 1 })
    })
  })

  // 1e3 would be 1000 to JavaScript's Number, so the number has to be judged as text. The
  // javascript: address is a well-formed URL whose scheme is wrong, and an unknown command gets
  // the usage text.
  it.each([
    [['release', 'add', '--name', 'x', '--url', 'https://a.example/p'], '--number is required'],
    [['release', 'add', '--number', '1e3', '--name', 'x', '--url', 'https://a.example/p'], '--number must be a whole number'],
    [['release', 'add', '--number', '5', '--name', 'x', '--url', 'javascript:alert(1)'], '--url must be an http(s) address'],
    [['release', 'add', '--number', '5', '--name', 'x', '--silent', '2', '--url', 'https://a.example/p'], '--silent must be 0 or 1'],
    [['publish'], 'usage:'],
  ])('the command refuses %j', async (args, message) => {
    const { code, out } = await cli(...args)
    // Exit code 2 marks wrong arguments, against 0 for a release that was added.
    expect(code).toBe(2)
    expect(out).toContain(message)
  })
})
