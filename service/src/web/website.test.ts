/*
 * Checks the website pages and the serving of the web build by sending requests to running test
 * services. One service is shared by the whole suite; tests that need a build write its files into
 * a folder under that service's data directory and start a second service on it, which they close
 * again. Because the database is shared too, users and changed rows stay for the tests that
 * follow. The nested suite for the Discover page keeps a service of its own, and its tests build
 * on one another's state in the order written.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';
import { FIRST_STRIPS } from './firstScreen.ts';

describe('website pages and the web build', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // Runs a test against a second service whose build is the 'web' folder. The caller writes the
  // files first; the service is closed even when an assertion throws.
  const withWebBuild = async (run: (s: TestService) => Promise<void>) => {
    const s = await startTestService({ webDir: path.join(service.dataDir, 'web') });
    try {
      await run(s);
    } finally {
      await s.close();
    }
  };

  test('"/" goes to /discover; without a web build, app routes explain how to build it', async () => {
    const root = await service.request({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 302);
    assert.equal(root.headers.location, '/discover');
    // Without an index.html, the ENOENT from reading it selects the built-in help page, which is
    // sent with a 200 and not as an error.
    const page = await service.request({ method: 'GET', url: '/novels/kiem-tam' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /npm run build:web/);
    assert.ok(!page.body.includes(service.dataDir), 'the page names no path of the server');
  });

  test('a web build file that cannot be read is a 500 envelope naming no path', async () => {
    const web = path.join(service.dataDir, 'broken-web');
    // A folder with the page's name exists but cannot be read as a file. The read fails with
    // EISDIR, not ENOENT, so the error is thrown on and the help page for a missing build is not
    // used.
    mkdirSync(path.join(web, 'index.html'), { recursive: true });
    mkdirSync(path.join(web, 'assets', 'app.js'), { recursive: true });
    const s = await startTestService({ webDir: web });
    try {
      for (const url of ['/discover', '/assets/app.js']) {
        const response = await s.request({ method: 'GET', url });
        // The two addresses fail differently. The page is read and throws, giving 500; the folder
        // app.js is no file, and an address with an extension that matches no file gets a plain
        // 404.
        assert.equal(response.statusCode, url === '/discover' ? 500 : 404, url);
        // Neither the folder's path nor an internal error code may reach the client.
        assert.ok(!response.body.includes(web) && !/FST_|EISDIR/.test(response.body), response.body);
        if (response.statusCode === 500) assert.equal(response.json().error.code, 'internal_error');
      }
    } finally {
      await s.close();
    }
  });

  test('the web build: files with their content types, the app routes fall back to index.html', async () => {
    const web = path.join(service.dataDir, 'web');
    mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    // The name counts as hashed on two grounds: the /_expo/static/ folder and, in other folders, a
    // run of at least 16 hex digits between two dots. This name has a dash before its digits, so
    // here the folder decides.
    writeFileSync(
      path.join(web, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef.js'),
      'console.log(1)',
    );
    writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    // Lies one level above the web folder, exactly where '../outside.txt' leads, so a path that
    // escaped would find a real file to send.
    writeFileSync(path.join(service.dataDir, 'outside.txt'), 'secret');
    await withWebBuild(async (s) => {
      // None of these is a file in the build, and none has an extension once the query is cut off,
      // so each falls through to index.html.
      for (const route of [
        '/discover',
        '/library',
        '/player',
        '/player/kiem-tam-1?t=30',
        '/account',
        '/login',
        '/register',
        '/novels/kiem-tam',
        '/genre/kinh-di',
      ]) {
        const response = await s.request({ method: 'GET', url: route });
        assert.equal(response.statusCode, 200, route);
        assert.equal(response.headers['content-type'], 'text/html; charset=utf-8', route);
        assert.match(response.body, /id="root"/, route);
      }
      const js = await s.request({ method: 'GET', url: '/_expo/static/js/web/entry-0123456789abcdef.js' });
      assert.equal(js.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.match(String(js.headers['cache-control']), /immutable/);
      assert.equal(
        (await s.request({ method: 'GET', url: '/favicon.ico' })).headers['content-type'],
        'image/x-icon',
      );
      // An extension marks the address as a file request. Answering it with index.html would hand
      // HTML to a script tag.
      assert.equal((await s.request({ method: 'GET', url: '/missing.js' })).statusCode, 404);
      // The same climb written plainly, with encoded dots, with an encoded slash and with both
      // encoded. Whatever status each one gets, the outside file's text must not appear.
      for (const sneaky of [
        '/../outside.txt',
        '/%2e%2e/outside.txt',
        '/..%2Foutside.txt',
        '/%2e%2e%2foutside.txt',
      ]) {
        const response = await s.request({ method: 'GET', url: sneaky });
        assert.doesNotMatch(response.body, /secret/, sneaky);
      }
      // An unknown API address keeps its JSON error and does not fall back to the app's page.
      const api = await s.request({ method: 'GET', url: '/api/v1/khong-co' });
      assert.equal(api.statusCode, 404);
      assert.equal(api.json().error.code, 'not_found');
    });
  });

  test('the offline shell: the worker, the pages and the manifest are revalidated, hashed files kept a year', async () => {
    const web = path.join(service.dataDir, 'shell-web');
    mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
    mkdirSync(path.join(web, 'icons'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Talebloom"}');
    writeFileSync(path.join(web, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50]));
    // Lies outside /_expo/static/, so only the 32 hex digits between two dots make it immutable.
    // The other files here have no such run and must be revalidated.
    writeFileSync(path.join(web, 'assets', 'fonts', 'Icons.0123456789abcdef0123456789abcdef.ttf'), 'ttf');
    const s = await startTestService({ webDir: web });
    try {
      // '/index.html' is found as a file and '/discover' is an app route, yet both are sent as
      // pages with the same headers. The year in the last row is 365 × 86,400 = 31,536,000
      // seconds.
      for (const [url, type, cacheControl] of [
        ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
        ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
        ['/discover', 'text/html; charset=utf-8', 'no-cache'],
        ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
        ['/icons/icon-192.png', 'image/png', 'no-cache'],
        [
          '/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf',
          'font/ttf',
          'public, max-age=31536000, immutable',
        ],
      ]) {
        const response = await s.request({ method: 'GET', url });
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['content-type'], type, url);
        assert.equal(response.headers['cache-control'], cacheControl, url);
        // A worker may take charge of no more than the folder it is served from: the root, here.
        assert.equal(response.headers['service-worker-allowed'], undefined, url);
      }
    } finally {
      await s.close();
    }
  });

  test('every HTML page carries a strict policy, nosniff, no framing and a referrer policy', async () => {
    const web = path.join(service.dataDir, 'policy-web');
    mkdirSync(web, { recursive: true });
    // An inline style is the case that needs a hash in the policy, since 'unsafe-inline' is ruled
    // out below.
    const style = '#root{display:flex}';
    writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><html><head><style id="expo-reset">${style}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>`,
    );
    // A style hash covers the exact text between the tags, so a single added space in the page
    // would give another value.
    const styleHash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    // The public origin is set so that it has to turn up in the policy's source lists; the build's
    // page takes its API address from this setting.
    const withBuild = await startTestService({ webDir: web, publicOrigin: 'https://api.talebloom.example' });
    try {
      // Covers each kind of page: app routes with a build, an HTML file asked for by name, the
      // help page for a missing build, and the website's own forms.
      const pages: [TestService, string][] = [
        [withBuild, '/discover'],
        [withBuild, '/novels/kiem-tam'],
        [withBuild, '/index.html'],
        [service, '/discover'],
        [service, '/premium'],
        [service, '/auth/forgot-password'],
      ];
      for (const [s, url] of pages) {
        const label = `${s === service ? 'no build' : 'build'} ${url}`;
        const response = await s.request({ method: 'GET', url });
        assert.equal(response.statusCode, 200, label);
        const policy = String(response.headers['content-security-policy']);
        // Turns "default-src 'none'; img-src 'self' data:" into a map from 'default-src' to
        // ["'none'"] and from 'img-src' to ["'self'", 'data:'].
        const directives = new Map(
          policy.split(';').map((d) => {
            const [name, ...values] = d.trim().split(/\s+/);
            return [name!, values] as const;
          }),
        );
        assert.deepEqual(directives.get('default-src'), ["'none'"], label);
        assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], label);
        // A policy without script-src passes as well: `every` holds for an empty list, and
        // default-src 'none' then forbids scripts altogether.
        const scripts = directives.get('script-src') ?? [];
        assert.ok(
          scripts.every((v) => v === "'self'"),
          `${label}: ${policy}`,
        );
        assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval|\*/, label);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', label);
        assert.equal(response.headers['referrer-policy'], 'same-origin', label);
        // Only this service has the inline style and the public origin, so the hash and the origin
        // are looked for on its pages alone.
        if (s === withBuild) {
          assert.ok(directives.get('style-src')?.includes(styleHash), `${label}: ${policy}`);
          for (const d of ['connect-src', 'media-src', 'img-src'])
            assert.ok(directives.get(d)?.includes('https://api.talebloom.example'), `${label} ${d}`);
        }
      }
      const api = await service.request({ method: 'GET', url: '/api/v1/genres' });
      assert.equal(api.headers['x-content-type-options'], 'nosniff');
    } finally {
      await withBuild.close();
    }
  });

  describe("the Discover page's first screen, drawn by the service", () => {
    // The build's page as the client exports it, reduced to what the service fills in.
    const built = (mark = '') =>
      `<!doctype html><html lang="vi"><head><title>Talebloom${mark}</title>` +
      '<link rel="preload" as="script" href="/_expo/static/js/web/index-0123456789abcdef.js"></head><body>' +
      '<div id="first-screen"><main><!--first-screen-content--></main></div><div id="root"></div>' +
      '<script src="/_expo/static/js/web/start-0123456789abcdef.js" data-scripts="/_expo/static/js/web/index-0123456789abcdef.js" defer></script></body></html>';
    // Shared by the tests of this suite. Renamed genres, the added novel and the rewritten
    // index.html carry over from one test to the next.
    let s: TestService;
    let web: string;
    // Runs after the outer hook, so the shared service and its data directory already exist.
    before(async () => {
      web = path.join(service.dataDir, 'first-screen-web');
      mkdirSync(web, { recursive: true });
      writeFileSync(path.join(web, 'index.html'), built());
      s = await startTestService({ webDir: web });
    });
    after(() => s.close());

    // Asks for an uncompressed answer, so a body can be compared with the text of the build's
    // file.
    const get = (url: string) =>
      s.request({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    // The values are kept as they stand in the HTML, entities included, so the tests can look at
    // the escaping itself.
    type Card = { href: string; cover: string; title: string };
    // `all` and `strip` are undefined for a genre without novels, which is drawn with a heading
    // and a count only.
    type Section = { heading: string; count: string; all?: string; strip?: string; cards: Card[] };
    /** The drawn sections as a listener without script sees them: headings, links, covers, titles. */
    const sectionsOf = (page: string): Section[] =>
      [...page.matchAll(/<section>([\s\S]*?)<\/section>/g)].map(([, section]) => ({
        heading: /<h2>([^<]*)<\/h2>/.exec(section!)![1]!,
        count: /<span class="count">([^<]*)<\/span>/.exec(section!)![1]!,
        all: /<a class="all" href="([^"]+)">Xem tất cả<\/a>/.exec(section!)?.[1],
        strip: /<div class="band" data-genre="([^"]+)">/.exec(section!)?.[1],
        cards: [
          ...section!.matchAll(
            /<a class="card" href="([^"]+)"><img src="([^"]+)" alt="" [^>]*><span>([^<]*)<\/span><\/a>/g,
          ),
        ].map(([, href, cover, title]) => ({ href: href!, cover: cover!, title: title! })),
      }));
    // Undoes the escaping of '&' in the href, so that each address can be requested as it is.
    const preloadsOf = (page: string) =>
      [...page.matchAll(/<link rel="preload" as="fetch" crossorigin href="([^"]+)">/g)].map((m) =>
        m[1]!.replaceAll('&amp;', '&'),
      );
    // '&amp;' has to come last. Done first, it would turn '&amp;lt;' into '&lt;' and the next step
    // into '<', undoing two levels and not one.
    const unescape = (text: string) =>
      text
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
        .replaceAll('&quot;', '"')
        .replaceAll('&#39;', "'")
        .replaceAll('&amp;', '&');

    test('headings and first cards from the catalogue, as the preloaded answers carry them, hostile text escaped', async () => {
      const genres = (await get('/api/v1/genres')).json().data as { slug: string; name: string }[];
      // Taken before the empty genre goes in ahead of it, so `first` stays the first genre that
      // has novels.
      const [first] = genres;
      const hostile = `<img src=x onerror=alert(1)>"Kiếm" & 'Tâm'`;
      // A genre without novels ahead of all, a hostile name, and a hostile novel (id and title)
      // made the newest of the first genre, so it leads the first strip.
      s.db.prepare("INSERT INTO genres (slug, name, position) VALUES ('trong', 'Trống', -1)").run();
      // Puts a tag, an ampersand and a quote into a heading, so that the escaping of genre names
      // is tested apart from that of novels.
      s.db.prepare('UPDATE genres SET name = ? WHERE slug = ?').run(`${first!.name} <b>&"`, first!.slug);
      // Copies the columns it does not set from an existing row. The update time in 2999 puts the
      // novel on top when sorted by latest, and its id holds characters that matter in both HTML
      // and addresses.
      s.db
        .prepare(
          `INSERT INTO novels (id, slug, title_vi, title_original, author, description, status, tags_json,
             cover_hue, views, total_listens, chapter_count, latest_chapter_number, created_at, updated_at)
           SELECT 'a"b<c>&d', 'hostile', ?, NULL, author, description, status, tags_json, cover_hue, 0, 0, 0, 0,
             created_at, '2999-01-01T00:00:00.000Z' FROM novels LIMIT 1`,
        )
        .run(hostile);
      // The strip is selected by genre, so without this row the novel would appear in none.
      s.db
        .prepare("INSERT INTO novel_genres (novel_id, genre_slug, position) VALUES ('a\"b<c>&d', ?, 0)")
        .run(first!.slug);

      // The query is there to show that it does not keep the page from being drawn.
      const page = (await get('/discover?tab=1')).body;
      assert.match(page, /^<!doctype html><html lang="vi" data-first-screen="discover">/);
      assert.doesNotMatch(page, /<img src=x|<b>|first-screen-content/);
      const sections = sectionsOf(page);
      // Read again after the changes, as the list fetched at the start lacks the empty genre and
      // the new name.
      const catalogue = (await get('/api/v1/genres')).json().data as {
        slug: string;
        name: string;
        novelCount: number;
      }[];
      assert.deepEqual(
        catalogue.slice(0, 2).map((g) => g.slug),
        ['trong', first!.slug],
      );
      // Every genre in the app's order, up to the last of the first strips; the empty one has no strip.
      const drawn = catalogue.slice(0, sections.length);
      // Empty genres are drawn but do not count as strips: with one of them in front, there is one
      // section more than FIRST_STRIPS.
      assert.equal(drawn.filter((g) => g.novelCount > 0).length, FIRST_STRIPS);
      // Cards are reduced to whether there are any; their contents are compared with the novel
      // answers further down. The headings are compared in escaped form.
      assert.deepEqual(
        sections.map((section) => ({ ...section, cards: section.cards.length > 0 })),
        drawn.map((g) => ({
          heading: g.name
            .replaceAll('&', '&amp;')
            .replaceAll('<', '&lt;')
            .replaceAll('>', '&gt;')
            .replaceAll('"', '&quot;'),
          count: `${g.novelCount} truyện`,
          all: g.novelCount > 0 ? `/genre/${encodeURIComponent(g.slug)}` : undefined,
          strip: g.novelCount > 0 ? g.slug : undefined,
          cards: g.novelCount > 0,
        })),
      );
      assert.match(
        page,
        /<h2>Trống<\/h2><span class="count">0 truyện<\/span><\/div><p class="none">Chưa có truyện nào<\/p>/,
      );

      // The strips' requests are preloaded (none for the empty genre), and their answers are what
      // the cards show: the app's route of each novel, the answer's own cover address, the title.
      const preloads = preloadsOf(page);
      const stripped = drawn.filter((g) => g.novelCount > 0);
      // The addresses are compared to the letter, parameter order included, because a browser
      // reuses a preload only for a request to the same address.
      assert.deepEqual(preloads, [
        '/api/v1/genres',
        ...stripped.map((g) => `/api/v1/novels?page=1&limit=6&sort=latest&genre=${g.slug}`),
      ]);
      // Ahead of the page's own preload of its scripts, which would hold them up on a slow link.
      assert.deepEqual(
        [...page.matchAll(/<link rel="preload" as="(\w+)"/g)].map((m) => m[1]).slice(preloads.length - 1),
        ['fetch', 'script'],
      );
      // The genre list is skipped, so the index runs over the strips alone. Preloads and filled
      // sections both follow the catalogue's order, which is why the index can pair them.
      for (const [index, url] of preloads.slice(1).entries()) {
        const novels = (await get(url)).json().data as {
          id: string;
          titleVi: string;
          coverImageUrl: string;
        }[];
        const cards = sections.filter((section) => section.strip !== undefined)[index]!.cards;
        assert.deepEqual(
          cards.map((card) => ({
            href: unescape(card.href),
            cover: unescape(card.cover),
            title: unescape(card.title),
          })),
          novels.map((novel) => ({
            href: `/novels/${encodeURIComponent(novel.id)}`,
            cover: novel.coverImageUrl,
            title: novel.titleVi,
          })),
          url,
        );
      }
      // Found by slug and not by position, as the empty genre takes the first place.
      const lead = sections.find((section) => section.strip === first!.slug)!.cards[0]!;
      // The id is percent-encoded for the address: '"' becomes %22, '<' %3C, '>' %3E and '&' %26.
      // No HTML special character is left in the link.
      assert.equal(lead.href, '/novels/a%22b%3Cc%3E%26d');
      // Compared without unescape, so this pins the entities that are really in the page.
      assert.equal(lead.title, '&lt;img src=x onerror=alert(1)&gt;&quot;Kiếm&quot; &amp; &#39;Tâm&#39;');
    });

    test('only the Discover page is drawn; every other page is sent as built', async () => {
      // '/index.html' is the same file but is asked for by name, so no route is passed on and
      // nothing is drawn. '/discover/x' shows that the address has to match as a whole.
      for (const url of [
        '/novels/kiem-tam',
        '/library',
        '/player',
        '/index.html',
        '/discover/x',
        '/genre/kinh-di',
      ]) {
        // Compares the whole text. It relies on index.html still being the unmarked one, so this
        // has to run before the tests that rewrite the file.
        assert.equal((await get(url)).body, built(), url);
      }
    });

    test('kept like a catalogue answer, whatever the query, until the catalogue or the build changes', async () => {
      const first = await get('/discover');
      // The key of the kept answer is made of the route and the file's stamp, so another query
      // finds the same entry.
      const again = await get('/discover?from=elsewhere');
      assert.equal(again.body, first.body);
      // A kept answer has to bring its headers back too; a body without its policy would be shown
      // under other rules.
      for (const header of [
        'content-type',
        'content-security-policy',
        'cache-control',
        'x-frame-options',
        'referrer-policy',
      ])
        assert.equal(again.headers[header], first.headers[header], header);
      assert.equal(first.headers['cache-control'], 'no-cache');

      const genre = sectionsOf(first.body).find((section) => section.strip !== undefined)!;
      // Written straight to the database, past the API. The next request must still show the new
      // name and not the kept page.
      s.db.prepare('UPDATE genres SET name = ? WHERE slug = ?').run('Thể loại đổi tên', genre.strip);
      assert.ok(
        sectionsOf((await get('/discover')).body).some((section) => section.heading === 'Thể loại đổi tên'),
      );

      // The stamp is made of inode, size and modification time. The longer title changes the size,
      // so the page counts as new even if the time looks the same.
      writeFileSync(path.join(web, 'index.html'), built(' mới'));
      assert.match((await get('/discover')).body, /<title>Talebloom mới<\/title>/);
    });

    test('a catalogue that cannot be read leaves the page as built, not kept, for the app to say what failed', async () => {
      // The new title changes the stamp, so no page kept by the earlier test can answer, and the
      // drawing is really attempted.
      writeFileSync(path.join(web, 'index.html'), built(' lỗi'));
      // With the table gone by that name, reading the genres throws. The failure is logged and the
      // html stays as it was read from disk.
      s.db.exec('ALTER TABLE genres RENAME TO genres_away');
      try {
        const response = await get('/discover');
        assert.equal(response.statusCode, 200);
        assert.equal(response.body, built(' lỗi'));
        assert.equal(response.headers['cache-control'], 'no-store');
      } finally {
        // Put back even when an assertion fails, as the catalogue is read again below.
        s.db.exec('ALTER TABLE genres_away RENAME TO genres');
      }
      // The file has not changed since the failure, so its stamp is the same. Had the undrawn page
      // been kept, it would come back here.
      assert.equal(sectionsOf((await get('/discover')).body).length > 0, true, 'drawn again once it reads');
    });
  });

  test('forgot-password is a real form page that says no mail is sent', async () => {
    const get = await service.request({ method: 'GET', url: '/auth/forgot-password' });
    assert.equal(get.statusCode, 200);
    assert.match(get.body, /<form method="post" action="\/auth\/forgot-password">/);
    assert.match(get.body, /không gửi email/);
    const post = await service.request({
      method: 'POST',
      url: '/auth/forgot-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=%3Cb%3Ea%40b.vn',
    });
    assert.equal(post.statusCode, 200);
    assert.match(post.body, /&lt;b&gt;a@b\.vn/, 'the address is shown escaped');
  });

  test('a listener signs in on the website and switches to Premium for 30 days, then renews', async () => {
    // The app's own bearer token, used below to read the profile from the API side while the
    // cookie acts on the website side.
    const token = await service.register('premium@example.vn', 'mat-khau-premium');
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const bad = await service.request({
      method: 'POST',
      url: '/premium/login',
      headers: form,
      payload: 'email=premium%40example.vn&password=sai',
    });
    assert.equal(bad.statusCode, 401);
    // The pattern wants a character after 'tb_web=', so a header that merely clears the cookie
    // would pass.
    assert.doesNotMatch(String(bad.headers['set-cookie'] ?? ''), /tb_web=\w/);

    const login = await service.request({
      method: 'POST',
      url: '/premium/login',
      headers: form,
      payload: 'email=premium%40example.vn&password=mat-khau-premium',
    });
    assert.equal(login.statusCode, 303);
    const cookie = String(login.headers['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // Keeps the name and value only, as a browser sends them back without the attributes.
    const session = cookie.split(';')[0]!;
    const profilePage = await service.request({
      method: 'GET',
      url: '/premium',
      headers: { cookie: session },
    });
    assert.match(profilePage.body, /★ Nâng cấp Premium/);

    // The session is valid here, so the 403 can only come from the foreign Origin.
    const crossSite = await service.request({
      method: 'POST',
      url: '/premium/upgrade',
      headers: { cookie: session, origin: 'http://evil.example' },
    });
    assert.equal(crossSite.statusCode, 403);
    // With neither Origin nor cookie, the post passes the origin check and stops at the missing
    // session, hence 401 and not 403.
    assert.equal(
      (await service.request({ method: 'POST', url: '/premium/upgrade' })).statusCode,
      401,
      'no website session',
    );
    // Shows that neither refused post changed the account before it was turned away.
    assert.equal(
      (await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) })).json().data
        .tier,
      'free',
    );

    const upgrade = await service.request({
      method: 'POST',
      url: '/premium/upgrade',
      headers: { cookie: session },
    });
    assert.equal(upgrade.statusCode, 303);
    const profile = (
      await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) })
    ).json().data;
    assert.equal(profile.tier, 'premium');
    // 86,400,000 ms make a day. The time that passes between the upgrade and this line leaves the
    // result slightly under 30, so the lower bound allows a tenth of a day.
    const days = (Date.parse(profile.tierExpiresAt) - Date.now()) / 86_400_000;
    assert.ok(days > 29.9 && days <= 30, `days ${days}`);
    assert.match(
      (await service.request({ method: 'GET', url: '/premium', headers: { cookie: session } })).body,
      />gia hạn</,
    );

    await service.request({ method: 'POST', url: '/premium/upgrade', headers: { cookie: session } });
    const renewed = (
      await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) })
    ).json().data;
    // Exact to the millisecond: the second upgrade adds 30 days to the old expiry. Counting from
    // the time of the click would give a difference of only a moment.
    assert.equal(Date.parse(renewed.tierExpiresAt) - Date.parse(profile.tierExpiresAt), 30 * 86_400_000);

    // The website cookie is no bearer token for the app's interface, and vice versa.
    const cookieToken = session.split('=')[1]!;
    // The value is a live token at this point, so the 401 comes from its kind and not from its
    // age.
    assert.equal(
      (await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(cookieToken) }))
        .statusCode,
      401,
    );
    // The same cookie is sent again after sign-out, as if the browser had kept it. The sign-in
    // form shows that the token itself was revoked.
    await service.request({ method: 'POST', url: '/premium/logout', headers: { cookie: session } });
    assert.match(
      (await service.request({ method: 'GET', url: '/premium', headers: { cookie: session } })).body,
      /action="\/premium\/login"/,
    );
  });

  test('every text a listener supplies is shown escaped on the website pages', async () => {
    // Holds each of the five characters that the escaping replaces: '<', '>', '"', a single quote
    // and '&'.
    const markup = '<img src=x onerror=alert(1)>"\'&';
    const escaped = '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;';
    // The leading '">' would close the value attribute of the e-mail field if it were written out
    // as it is.
    const email = '"><script>alert(1)</script>@example.vn';
    const emailEscaped = '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@example.vn';
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // Registration takes the markup as given, so the pages are what has to escape it when they
    // show it.
    const register = await service.request({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email, password: 'mat-khau-markup', displayName: markup },
    });
    assert.equal(register.statusCode, 201, register.body);
    // URLSearchParams encodes the quotes and brackets, so the form parser gets back the very same
    // address.
    const login = await service.request({
      method: 'POST',
      url: '/premium/login',
      headers: form,
      payload: new URLSearchParams({ email, password: 'mat-khau-markup' }).toString(),
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // Each response is a function, so its request is sent only when the loop below reaches it.
    // `shown` lists the escaped texts the page must contain.
    const pages: { name: string; response: () => Promise<{ body: string }>; shown: string[] }[] = [
      {
        name: 'the Premium page: display name and e-mail',
        response: () => service.request({ method: 'GET', url: '/premium', headers: { cookie } }),
        shown: [escaped, emailEscaped],
      },
      {
        name: 'a failed website sign-in: the e-mail kept in the form',
        // Sign-in lowercases the address before showing it again. The markup has no capitals, so
        // the expected text still matches.
        response: () =>
          service.request({
            method: 'POST',
            url: '/premium/login',
            headers: form,
            payload: new URLSearchParams({ email: `${markup}@x.vn`, password: 'sai' }).toString(),
          }),
        shown: [`${escaped}@x.vn`],
      },
      {
        name: 'forgot-password: the e-mail echoed',
        response: () =>
          service.request({
            method: 'POST',
            url: '/auth/forgot-password',
            headers: form,
            payload: new URLSearchParams({ email: markup }).toString(),
          }),
        shown: [escaped],
      },
    ];
    for (const p of pages) {
      const { body } = await p.response();
      for (const text of p.shown) assert.ok(body.includes(text), `${p.name}: ${text} in ${body}`);
      // Finding the escaped text is not enough, as a second, raw copy might stand elsewhere on the
      // page.
      assert.doesNotMatch(body, /<img src=x|<script>/, p.name);
    }
  });

  test('an expired Premium reads as free', async () => {
    const token = await service.register();
    // The expiry lies one second in the past. The update reaches every user still stored as free
    // in the shared database, so a test that needs such users has to come before this one.
    service.db
      .prepare("UPDATE users SET tier = 'premium', tier_expires_at = ? WHERE tier = 'free'")
      .run(new Date(Date.now() - 1000).toISOString());
    const profile = (
      await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) })
    ).json().data;
    // The row still says 'premium'; the tier is judged when it is read. The past date is given as
    // null, so the app shows no expiry for a free account.
    assert.equal(profile.tier, 'free');
    assert.equal(profile.tierExpiresAt, null);
  });
});
