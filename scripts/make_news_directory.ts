// Writes apps/news/assets/feed_directory.json, the News app's feed catalogue, from the list
// below: publishers' public feed addresses, grouped by the section a feed is listed under.
// A group's `topics` are the sections that draw its feeds by default; a line may name more
// after a second "|" ("+col_ai"), and "$" marks a paid publication. The counts the app's
// sections rely on are checked before the file is written.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The shape of one object in the written JSON. The two optional fields are left out rather than
 * set to an empty list or false, and check counts feeds by whether they are present, so an empty
 * defaultTopics array would be counted as a feed with default sections.
 */
interface Entry { name: string; section: string; domain: string; url: string; defaultTopics?: string[]; subscriber?: true }
/**
 * One block of feeds that share a section label and default topics. A section may have several
 * groups: Top Stories has one whose feeds go to "top" and another whose feeds go to "col_editor".
 * An empty topics list makes catalogue feeds, which users can add but no section draws unless a
 * line names a topic itself.
 */
interface Group { section: string; topics: string[]; lines: string }

/**
 * This prefix and the two below are pasted straight in front of a path inside the lines, so each
 * must keep its closing slash; without it the host or folder would run into the path that follows.
 */
const NYT = "https://rss.nytimes.com/services/xml/rss/nyt/";
/**
 * Covers the news folder only. The same publisher's sport feed lies outside that folder, so its
 * line spells out the full address.
 */
const BBC = "https://feeds.bbci.co.uk/news/";
/**
 * Ends at the site root, so the lines add the whole path, including the edition where there is
 * one, as in "uk/business/rss".
 */
const GU = "https://www.theguardian.com/";

// name | domain | url | extra topics and marks
const GROUPS: Group[] = [
  { section: "Top Stories", topics: ["top"], lines: `
BBC News — Top Stories | bbc.co.uk | ${BBC}rss.xml
NPR — News | npr.org | https://feeds.npr.org/1001/rss.xml
The Guardian — International | theguardian.com | ${GU}international/rss
NYT — Home Page | nytimes.com | ${NYT}HomePage.xml | $
Washington Post — National | washingtonpost.com | https://feeds.washingtonpost.com/rss/national
CBS News — Top Stories | cbsnews.com | https://www.cbsnews.com/latest/rss/main
ABC News — Top Stories | abcnews.go.com | https://abcnews.go.com/abcnews/topstories
NBC News — Top Stories | nbcnews.com | https://feeds.nbcnews.com/nbcnews/public/news
PBS NewsHour — Headlines | pbs.org | https://www.pbs.org/newshour/feeds/rss/headlines
CNN — Top Stories | cnn.com | https://rss.cnn.com/rss/cnn_topstories.rss
Sky News — Home | news.sky.com | https://feeds.skynews.com/feeds/rss/home.xml
The Independent — News | independent.co.uk | https://www.independent.co.uk/news/rss
Los Angeles Times — Nation | latimes.com | https://www.latimes.com/nation/rss2.0.xml
USA Today — Top Stories | usatoday.com | https://rssfeeds.usatoday.com/usatoday-newstopstories
CBC News — Top Stories | cbc.ca | https://www.cbc.ca/webfeed/rss/rss-topstories
ABC Australia — Top Stories | abc.net.au | https://www.abc.net.au/news/feed/51120/rss.xml` },
  { section: "Top Stories", topics: ["col_editor"], lines: `
Axios — Top Stories | axios.com | https://api.axios.com/feed/
Semafor — Latest | semafor.com | https://www.semafor.com/rss.xml
The Atlantic — Latest | theatlantic.com | https://www.theatlantic.com/feed/all/ | $` },
  { section: "World", topics: ["world"], lines: `
BBC News — World | bbc.co.uk | ${BBC}world/rss.xml
Al Jazeera — All News | aljazeera.com | https://www.aljazeera.com/xml/rss/all.xml
The Guardian — World | theguardian.com | ${GU}world/rss
NYT — World | nytimes.com | ${NYT}World.xml | $
NPR — World | npr.org | https://feeds.npr.org/1004/rss.xml
DW — Top Stories | dw.com | https://rss.dw.com/rdf/rss-en-top
France 24 — World | france24.com | https://www.france24.com/en/rss
CBS News — World | cbsnews.com | https://www.cbsnews.com/latest/rss/world
Washington Post — World | washingtonpost.com | https://feeds.washingtonpost.com/rss/world
Euronews — Latest | euronews.com | https://www.euronews.com/rss
The Japan Times — News | japantimes.co.jp | https://www.japantimes.co.jp/feed/
SCMP — World | scmp.com | https://www.scmp.com/rss/91/feed
UN News — All | news.un.org | https://news.un.org/feed/subscribe/en/news/all/rss.xml
CNN — World | cnn.com | https://rss.cnn.com/rss/edition_world.rss
The Economist — International | economist.com | https://www.economist.com/international/rss.xml | +col_markets $` },
  { section: "Politics", topics: ["politics"], lines: `
NPR — Politics | npr.org | https://feeds.npr.org/1014/rss.xml
Politico — Politics | politico.com | https://rss.politico.com/politics-news.xml | +col_policy
The Hill — News | thehill.com | https://thehill.com/news/feed/ | +col_policy
NYT — Politics | nytimes.com | ${NYT}Politics.xml | $
The Guardian — US Politics | theguardian.com | ${GU}us-news/us-politics/rss
BBC News — Politics | bbc.co.uk | ${BBC}politics/rss.xml
Washington Post — Politics | washingtonpost.com | https://feeds.washingtonpost.com/rss/politics
CBS News — Politics | cbsnews.com | https://www.cbsnews.com/latest/rss/politics
Roll Call | rollcall.com | https://rollcall.com/feed/ | +col_policy
Vox — Politics & Policy | vox.com | https://www.vox.com/rss/policy-and-politics/index.xml | +col_policy
The Guardian — UK Politics | theguardian.com | ${GU}politics/rss
SCOTUSblog | scotusblog.com | https://www.scotusblog.com/feed/ | +col_policy_desk
Lawfare | lawfaremedia.org | https://www.lawfaremedia.org/feeds/all | +col_policy_desk` },
  { section: "Politics", topics: ["col_policy_desk"], lines: `
FTC — Press Releases | ftc.gov | https://www.ftc.gov/feeds/press-release.xml
FDA — Press Announcements | fda.gov | https://www.fda.gov/about-fda/contact-fda/stay-informed/rss-feeds/press-releases/rss.xml
GAO — Reports | gao.gov | https://www.gao.gov/rss/reports.xml
Courthouse News | courthousenews.com | https://www.courthousenews.com/feed/` },
  { section: "Business", topics: ["business"], lines: `
BBC News — Business | bbc.co.uk | ${BBC}business/rss.xml
NYT — Business | nytimes.com | ${NYT}Business.xml | $
The Guardian — Business | theguardian.com | ${GU}uk/business/rss
CNBC — Top News | cnbc.com | https://www.cnbc.com/id/100003114/device/rss/rss.html | +col_markets
MarketWatch — Top Stories | marketwatch.com | https://feeds.content.dowjones.io/public/rss/mw_topstories | +col_markets
NPR — Business | npr.org | https://feeds.npr.org/1006/rss.xml
Financial Times — Home | ft.com | https://www.ft.com/rss/home | $
WSJ — Markets | wsj.com | https://feeds.a.dj.com/rss/RSSMarketsMain.xml | $
Fortune — Latest | fortune.com | https://fortune.com/feed/
Business Insider — All | businessinsider.com | https://feeds.businessinsider.com/custom/all
Quartz — Latest | qz.com | https://qz.com/rss` },
  { section: "Business", topics: ["col_markets"], lines: `
Federal Reserve — Press Releases | federalreserve.gov | https://www.federalreserve.gov/feeds/press_all.xml` },
  { section: "Tech", topics: ["tech"], lines: `
The Verge | theverge.com | https://www.theverge.com/rss/index.xml | +col_ai +col_hardware
Ars Technica | arstechnica.com | https://feeds.arstechnica.com/arstechnica/index | +col_ai +col_hardware +col_security +col_sec_infra
TechCrunch | techcrunch.com | https://techcrunch.com/feed/ | +col_ai +col_security
Wired | wired.com | https://www.wired.com/feed/rss | +col_ai +col_security
MIT Technology Review | technologyreview.com | https://www.technologyreview.com/feed/ | +col_ai
Hacker News — Front Page | news.ycombinator.com | https://hnrss.org/frontpage | +col_ai +col_oss
The Register | theregister.com | https://www.theregister.com/headlines.atom | +col_oss +col_security +col_hardware +col_sec_infra
BBC News — Technology | bbc.co.uk | ${BBC}technology/rss.xml
The Guardian — Technology | theguardian.com | ${GU}uk/technology/rss
NYT — Technology | nytimes.com | ${NYT}Technology.xml | $
Engadget | engadget.com | https://www.engadget.com/rss.xml | +col_hardware
VentureBeat — AI | venturebeat.com | https://venturebeat.com/category/ai/feed/ | +col_ai
Techmeme | techmeme.com | https://www.techmeme.com/feed.xml | +col_ai
LWN.net — Headlines | lwn.net | https://lwn.net/headlines/rss | +col_oss +col_security +col_sec_infra $` },
  { section: "Tech", topics: ["col_sec_infra"], lines: `
Kubernetes Blog | kubernetes.io | https://kubernetes.io/feed.xml
CISA — Cybersecurity Advisories | cisa.gov | https://www.cisa.gov/cybersecurity-advisories/all.xml
Rust Blog | blog.rust-lang.org | https://blog.rust-lang.org/feed.xml` },
  { section: "Science", topics: ["science"], lines: `
NASA — News Releases | nasa.gov | https://www.nasa.gov/news-release/feed/ | +col_science +col_sci_health
ScienceDaily — Top Science | sciencedaily.com | https://www.sciencedaily.com/rss/top/science.xml | +col_science
Phys.org — Latest | phys.org | https://phys.org/rss-feed/ | +col_science
New Scientist — Home | newscientist.com | https://www.newscientist.com/feed/home/ | +col_science $
Nature — Latest Research | nature.com | https://www.nature.com/nature.rss | +col_science $
Science — News | science.org | https://www.science.org/rss/news_current.xml | +col_science
Scientific American | scientificamerican.com | https://www.scientificamerican.com/platform/syndication/rss/ | +col_science
Quanta Magazine | quantamagazine.org | https://www.quantamagazine.org/feed/ | +col_science +col_sci_health
BBC News — Science | bbc.co.uk | ${BBC}science_and_environment/rss.xml
The Guardian — Science | theguardian.com | ${GU}science/rss
NYT — Science | nytimes.com | ${NYT}Science.xml | $
NPR — Science | npr.org | https://feeds.npr.org/1007/rss.xml
Space.com — All | space.com | https://www.space.com/feeds/all | +col_science
Live Science — All | livescience.com | https://www.livescience.com/feeds/all | +col_science
Smithsonian — Science & Nature | smithsonianmag.com | https://www.smithsonianmag.com/rss/science-nature/
Knowable Magazine | knowablemagazine.org | https://knowablemagazine.org/rss
Eos — Earth & Space Science | eos.org | https://eos.org/feed` },
  { section: "Health", topics: ["health"], lines: `
STAT News | statnews.com | https://www.statnews.com/feed/ | +col_sci_health
NPR — Health | npr.org | https://feeds.npr.org/1128/rss.xml
BBC News — Health | bbc.co.uk | ${BBC}health/rss.xml
NYT — Health | nytimes.com | ${NYT}Health.xml | $
The Guardian — Health | theguardian.com | ${GU}society/health/rss
KFF Health News | kffhealthnews.org | https://kffhealthnews.org/feed/
Medical Xpress — Latest | medicalxpress.com | https://medicalxpress.com/rss-feed/
WHO — News | who.int | https://www.who.int/rss-feeds/news-english.xml
CDC — Newsroom | cdc.gov | https://tools.cdc.gov/api/v2/resources/media/132608.rss
MedPage Today — Headlines | medpagetoday.com | https://www.medpagetoday.com/rss/headlines.xml
Fierce Biotech | fiercebiotech.com | https://www.fiercebiotech.com/rss/xml
The BMJ — Latest | bmj.com | https://www.bmj.com/rss/recent.xml
NIH — News Releases | nih.gov | https://www.nih.gov/news-releases/feed.xml
Harvard Health Blog | health.harvard.edu | https://www.health.harvard.edu/blog/feed` },
  { section: "Sports", topics: ["sports"], lines: `
BBC Sport | bbc.co.uk | https://feeds.bbci.co.uk/sport/rss.xml
ESPN — Top Headlines | espn.com | https://www.espn.com/espn/rss/news
The Guardian — Sport | theguardian.com | ${GU}uk/sport/rss
CBS Sports — Headlines | cbssports.com | https://www.cbssports.com/rss/headlines/
Yahoo Sports | sports.yahoo.com | https://sports.yahoo.com/rss/
Sky Sports — News | skysports.com | https://www.skysports.com/rss/12040
NYT — Sports | nytimes.com | ${NYT}Sports.xml | $
The Athletic — News | nytimes.com | https://www.nytimes.com/athletic/rss/news/ | $` },
  { section: "Culture", topics: ["culture"], lines: `
The Guardian — Culture | theguardian.com | ${GU}uk/culture/rss
NPR — Arts & Life | npr.org | https://feeds.npr.org/1008/rss.xml
NYT — Arts | nytimes.com | ${NYT}Arts.xml | $
The New Yorker — Culture | newyorker.com | https://www.newyorker.com/feed/culture | +col_ideas $
Pitchfork — News | pitchfork.com | https://pitchfork.com/feed/feed-news/rss
Variety — Latest | variety.com | https://variety.com/feed/
Hyperallergic | hyperallergic.com | https://hyperallergic.com/feed/ | +col_ideas
Vulture | vulture.com | https://www.vulture.com/rss/index.xml
BBC News — Entertainment & Arts | bbc.co.uk | ${BBC}entertainment_and_arts/rss.xml
Literary Hub | lithub.com | https://lithub.com/feed/ | +col_ideas
Rolling Stone — Latest | rollingstone.com | https://www.rollingstone.com/feed/
The Paris Review — Daily | theparisreview.org | https://www.theparisreview.org/blog/feed/ | +col_ideas` },
  { section: "Watchdogs", topics: ["col_watchdogs"], lines: `
ProPublica | propublica.org | https://www.propublica.org/feeds/propublica/main
The Markup | themarkup.org | https://themarkup.org/feeds/rss.xml
ICIJ | icij.org | https://www.icij.org/feed/
Bellingcat | bellingcat.com | https://www.bellingcat.com/feed/
The Intercept | theintercept.com | https://theintercept.com/feed/?lang=en
OCCRP | occrp.org | https://www.occrp.org/en/feed
Reveal | revealnews.org | https://revealnews.org/feed/
Center for Public Integrity | publicintegrity.org | https://publicintegrity.org/feed/` },
  { section: "Policy & Data", topics: ["col_policy"], lines: `
Pew Research Center | pewresearch.org | https://www.pewresearch.org/feed/
Brookings | brookings.edu | https://www.brookings.edu/feed/
Our World in Data | ourworldindata.org | https://ourworldindata.org/atom.xml
RAND — News | rand.org | https://www.rand.org/news.xml
Census Bureau — Press Releases | census.gov | https://www.census.gov/newsroom/press-releases.xml
BLS — Latest Numbers | bls.gov | https://www.bls.gov/feed/bls_latest.rss
Tax Policy Center | taxpolicycenter.org | https://www.taxpolicycenter.org/rss.xml
Congressional Budget Office | cbo.gov | https://www.cbo.gov/publications/all/rss.xml
Urban Institute | urban.org | https://www.urban.org/rss.xml` },
  { section: "Science & Labs", topics: ["col_science"], lines: `
arXiv — Astrophysics | arxiv.org | https://rss.arxiv.org/rss/astro-ph
Cell — Current Issue | cell.com | https://www.cell.com/cell/current.rss
PNAS — Latest | pnas.org | https://www.pnas.org/action/showFeed?type=etoc&feed=rss&jc=pnas
CERN — News | home.cern | https://home.cern/api/news/news/feed.rss
ESA — Space Science | esa.int | https://www.esa.int/rssfeed/Our_Activities/Space_Science
MIT News — Research | news.mit.edu | https://news.mit.edu/rss/research
Stanford Report | news.stanford.edu | https://news.stanford.edu/feed/
Caltech — News | caltech.edu | https://www.caltech.edu/rss/news
Max Planck Society — News | mpg.de | https://www.mpg.de/en/rss
Carbon Brief | carbonbrief.org | https://www.carbonbrief.org/feed/
Broad Institute — News | broadinstitute.org | https://www.broadinstitute.org/news/rss.xml` },
  { section: "AI & Systems", topics: ["col_ai"], lines: `
OpenAI — News | openai.com | https://openai.com/news/rss.xml
Google DeepMind — Blog | deepmind.google | https://deepmind.google/blog/rss.xml
Hugging Face — Blog | huggingface.co | https://huggingface.co/blog/feed.xml
Simon Willison's Weblog | simonwillison.net | https://simonwillison.net/atom/everything/
Import AI | importai.substack.com | https://importai.substack.com/feed
The Gradient | thegradient.pub | https://thegradient.pub/rss/
Google Research — Blog | research.google | https://research.google/blog/rss/
BAIR Blog | bair.berkeley.edu | https://bair.berkeley.edu/blog/feed.xml` },
  { section: "Open Source", topics: ["col_oss"], lines: `
The GitHub Blog | github.blog | https://github.blog/feed/
Mozilla — Blog | blog.mozilla.org | https://blog.mozilla.org/en/feed/
Python Insider | blog.python.org | https://blog.python.org/feeds/posts/default?alt=rss
Node.js — Blog | nodejs.org | https://nodejs.org/en/feed/blog.xml
The Go Blog | go.dev | https://go.dev/blog/feed.atom
Debian — News | debian.org | https://www.debian.org/News/news
Fedora Magazine | fedoramagazine.org | https://fedoramagazine.org/feed/
Ubuntu Blog | ubuntu.com | https://ubuntu.com/blog/feed
KDE — Announcements | kde.org | https://kde.org/announcements/index.xml
Planet GNOME | planet.gnome.org | https://planet.gnome.org/atom.xml
It's FOSS | itsfoss.com | https://itsfoss.com/rss/
Phoronix | phoronix.com | https://www.phoronix.com/rss.php
OMG! Ubuntu | omgubuntu.co.uk | https://www.omgubuntu.co.uk/feed
Apache Software Foundation — News | news.apache.org | https://news.apache.org/feed
This Week in Rust | this-week-in-rust.org | https://this-week-in-rust.org/rss.xml
Deno — Blog | deno.com | https://deno.com/feed
PostgreSQL — News | postgresql.org | https://www.postgresql.org/news.rss
LLVM Project Blog | blog.llvm.org | https://blog.llvm.org/index.xml
Julia Evans | jvns.ca | https://jvns.ca/atom.xml
Drew DeVault's Blog | drewdevault.com | https://drewdevault.com/blog/index.xml
Planet Python | planetpython.org | https://planetpython.org/rss20.xml
Linux Foundation — Blog | linuxfoundation.org | https://www.linuxfoundation.org/blog/rss.xml` },
  { section: "Security", topics: ["col_security"], lines: `
Krebs on Security | krebsonsecurity.com | https://krebsonsecurity.com/feed/
Schneier on Security | schneier.com | https://www.schneier.com/feed/atom/
BleepingComputer | bleepingcomputer.com | https://www.bleepingcomputer.com/feed/
The Record | therecord.media | https://therecord.media/feed
Dark Reading | darkreading.com | https://www.darkreading.com/rss.xml
Troy Hunt | troyhunt.com | https://www.troyhunt.com/rss/
Google Project Zero | googleprojectzero.blogspot.com | https://googleprojectzero.blogspot.com/feeds/posts/default` },
  { section: "Hardware", topics: ["col_hardware"], lines: `
Tom's Hardware | tomshardware.com | https://www.tomshardware.com/feeds/all
ServeTheHome | servethehome.com | https://www.servethehome.com/feed/
Hackaday | hackaday.com | https://hackaday.com/blog/feed/
IEEE Spectrum | spectrum.ieee.org | https://spectrum.ieee.org/feeds/feed.rss
Chips and Cheese | chipsandcheese.com | https://chipsandcheese.com/feed/
CNX Software | cnx-software.com | https://www.cnx-software.com/feed/` },
  { section: "Ideas", topics: ["col_ideas"], lines: `
Aeon | aeon.co | https://aeon.co/feed.rss
Noema | noemamag.com | https://www.noemamag.com/feed/
The Marginalian | themarginalian.org | https://www.themarginalian.org/feed/
Works in Progress | worksinprogress.co | https://worksinprogress.co/feed/
Nautilus | nautil.us | https://nautil.us/feed/
Psyche | psyche.co | https://psyche.co/feed
Marginal Revolution | marginalrevolution.com | https://marginalrevolution.com/feed
Astral Codex Ten | astralcodexten.com | https://www.astralcodexten.com/feed | $` },
  // The catalogue: feeds a user may add; no section draws them by default.
  { section: "Global", topics: [], lines: `
Le Monde — International (EN) | lemonde.fr | https://www.lemonde.fr/en/international/rss_full.xml | $
The Hindu — International | thehindu.com | https://www.thehindu.com/news/international/feeder/default.rss
Times of India — Top Stories | timesofindia.indiatimes.com | https://timesofindia.indiatimes.com/rssfeedstopstories.cms
Dawn — Latest | dawn.com | https://www.dawn.com/feeds/home
Daily Maverick | dailymaverick.co.za | https://www.dailymaverick.co.za/dmrss/
The Straits Times — World | straitstimes.com | https://www.straitstimes.com/news/world/rss.xml
The Korea Herald — National | koreaherald.com | https://www.koreaherald.com/rss/newsAll
Yonhap — Top News | en.yna.co.kr | https://en.yna.co.kr/RSS/news.xml
NHK World — News | www3.nhk.or.jp | https://www3.nhk.or.jp/rss/news/cat0.xml
The Kyiv Independent | kyivindependent.com | https://kyivindependent.com/news-archive/rss/
Meduza — English | meduza.io | https://meduza.io/rss/en/all
Haaretz — Latest | haaretz.com | https://www.haaretz.com/srv/haaretz-latest-headlines
The Times of Israel | timesofisrael.com | https://www.timesofisrael.com/feed/
Al-Monitor | al-monitor.com | https://www.al-monitor.com/rss
Rest of World | restofworld.org | https://restofworld.org/feed/latest/
Buenos Aires Times | batimes.com.ar | https://www.batimes.com.ar/feed
MercoPress | en.mercopress.com | https://en.mercopress.com/rss/
Africanews | africanews.com | https://www.africanews.com/feed/rss
The East African | theeastafrican.co.ke | https://www.theeastafrican.co.ke/rss
RNZ — World | rnz.co.nz | https://www.rnz.co.nz/rss/world.xml
The Irish Times — World | irishtimes.com | https://www.irishtimes.com/arc/outboundfeeds/feed-world/
RTÉ News | rte.ie | https://www.rte.ie/feeds/rss/?index=/news/
Swissinfo | swissinfo.ch | https://www.swissinfo.ch/eng/rss
The Globe and Mail — World | theglobeandmail.com | https://www.theglobeandmail.com/world/rss/
El País — English | english.elpais.com | https://feeds.elpais.com/mrss-s/pages/ep/site/english.elpais.com/portada
Nikkei Asia | asia.nikkei.com | https://asia.nikkei.com/rss/feed/nar | $
The Diplomat | thediplomat.com | https://thediplomat.com/feed/
Foreign Policy | foreignpolicy.com | https://foreignpolicy.com/feed/
Balkan Insight | balkaninsight.com | https://balkaninsight.com/feed/
Global Voices | globalvoices.org | https://globalvoices.org/feed/` },
  { section: "World", topics: [], lines: `
The New Humanitarian | thenewhumanitarian.org | https://www.thenewhumanitarian.org/rss/all.xml
Foreign Affairs | foreignaffairs.com | https://www.foreignaffairs.com/rss.xml | $
Financial Times — World | ft.com | https://www.ft.com/world?format=rss | $` },
  { section: "Politics", topics: [], lines: `
Politico Europe | politico.eu | https://www.politico.eu/feed/
The Dispatch | thedispatch.com | https://thedispatch.com/feed/
Punchbowl News | punchbowl.news | https://punchbowl.news/feed/
The Bulwark | thebulwark.com | https://www.thebulwark.com/feed | $` },
  { section: "Business", topics: [], lines: `
Bloomberg — Markets | bloomberg.com | https://feeds.bloomberg.com/markets/news.rss | $
The Economist — Finance | economist.com | https://www.economist.com/finance-and-economics/rss.xml | $
Calculated Risk | calculatedriskblog.com | https://www.calculatedriskblog.com/feeds/posts/default
Money Stuff | bloomberg.com | https://www.bloomberg.com/opinion/authors/ARbTQlRLRjE/matthew-s-levine.rss | $
Harvard Business Review | hbr.org | https://feeds.hbr.org/harvardbusiness | $` },
  { section: "Tech", topics: [], lines: `
404 Media | 404media.co | https://www.404media.co/rss/ | $
Platformer | platformer.news | https://www.platformer.news/rss/ | $
Stratechery | stratechery.com | https://stratechery.com/feed/ | $
9to5Mac | 9to5mac.com | https://9to5mac.com/feed/
Android Authority | androidauthority.com | https://www.androidauthority.com/feed/
The Information | theinformation.com | https://www.theinformation.com/feed | $
Daring Fireball | daringfireball.net | https://daringfireball.net/feeds/main
Rest of World — Tech | restofworld.org | https://restofworld.org/feed/tech/` },
  { section: "Science", topics: [], lines: `
Ars Technica — Science | arstechnica.com | https://feeds.arstechnica.com/arstechnica/science
Undark | undark.org | https://undark.org/feed/
Science News | sciencenews.org | https://www.sciencenews.org/feed
Inside Climate News | insideclimatenews.org | https://insideclimatenews.org/feed/
The Conversation — Science | theconversation.com | https://theconversation.com/global/technology/articles.atom` },
  { section: "Health", topics: [], lines: `
Your Local Epidemiologist | yourlocalepidemiologist.substack.com | https://yourlocalepidemiologist.substack.com/feed
The Lancet — Online First | thelancet.com | https://www.thelancet.com/rssfeed/lancet_online.xml | $
Endpoints News | endpts.com | https://endpts.com/feed/ | $` },
  { section: "Sports", topics: [], lines: `
Sports Illustrated | si.com | https://www.si.com/rss/si_topstories.rss
The Ringer — Sports | theringer.com | https://www.theringer.com/rss/index.xml
Autosport — F1 | autosport.com | https://www.autosport.com/rss/f1/news/
Cricinfo — Top Stories | espncricinfo.com | https://www.espncricinfo.com/rss/content/story/feeds/0.xml` },
  { section: "Culture", topics: [], lines: `
The Criterion Collection — Current | criterion.com | https://www.criterion.com/current/feed
Artforum | artforum.com | https://www.artforum.com/feed/ | $
Kottke.org | kottke.org | https://feeds.kottke.org/main
Open Culture | openculture.com | https://www.openculture.com/feed` },
  { section: "Security", topics: [], lines: `
SANS Internet Storm Center | isc.sans.edu | https://isc.sans.edu/rssfeed.xml
Risky Business News | risky.biz | https://risky.biz/feeds/risky-business-news/` },
  { section: "Ideas", topics: [], lines: `
The Browser | thebrowser.com | https://thebrowser.com/feed/
Longreads | longreads.com | https://longreads.com/feed/` },
  { section: "Open Source", topics: [], lines: `
Lobsters | lobste.rs | https://lobste.rs/rss` },
  { section: "Hardware", topics: [], lines: `
Jeff Geerling | jeffgeerling.com | https://www.jeffgeerling.com/blog.xml` },
  { section: "Watchdogs", topics: [], lines: `
Follow the Money | ftm.eu | https://www.ftm.eu/rss | $
Documented NY | documentedny.com | https://documentedny.com/feed/` },
  { section: "Policy & Data", topics: [], lines: `
Eurostat — News | ec.europa.eu | https://ec.europa.eu/eurostat/web/main/news/euro-indicators/feed
IMF — News | imf.org | https://www.imf.org/en/News/RSS?Language=ENG
World Bank — Blogs | blogs.worldbank.org | https://blogs.worldbank.org/en/rss.xml` },
  { section: "Science & Labs", topics: [], lines: `
arXiv — Machine Learning | arxiv.org | https://rss.arxiv.org/rss/cs.LG
bioRxiv — Neuroscience | biorxiv.org | https://connect.biorxiv.org/biorxiv_xml/neuroscience` },
  { section: "AI & Systems", topics: [], lines: `
Anthropic — News | anthropic.com | https://www.anthropic.com/news/rss.xml
Interconnects | interconnects.ai | https://www.interconnects.ai/feed` },
];

/**
 * Turns the text blocks into entries in the order they are written, which is also the order in the
 * JSON file. It rejects nothing: a malformed line still becomes an entry, with empty text for the
 * parts it lacks, and check reports it afterwards.
 */
function build(): Entry[] {
  const out: Entry[] = [];
  for (const group of GROUPS) {
    // Each block opens with a line break straight after the backtick, so the first piece of the
    // split is empty and is skipped below.
    for (const raw of group.lines.split("\n")) {
      // Trimming lets the lines be indented and also drops a carriage return, should the source be
      // saved with Windows line endings.
      const line = raw.trim();
      // Blank lines can therefore be used freely inside a block to space out the feeds.
      if (!line) continue;
      // The separator is a bar with a space on both sides, so a bar typed without them does not
      // split the line. The marks are the fourth field, after the third bar, and anything after a
      // fourth bar is dropped. The empty defaults keep a short line from giving undefined: a line
      // with only a name gets an empty domain and url, and both then fail their patterns in check.
      const [name = "", domain = "", url = "", marks = ""] = line.split(" | ").map((p) => p.trim());
      // Marks are separated by white space and only those with a leading plus name topics.
      // "+col_markets $" gives just "col_markets", and a topic written without its plus is
      // silently ignored here, showing up later as a count that is too low.
      const extra = marks.split(/\s+/).filter((m) => m.startsWith("+")).map((m) => m.slice(1));
      // The group's topics come first and the line's own follow. A World line marked "+col_markets
      // $" ends up with "world" and "col_markets". A new array is made for each entry, so the
      // group's list is never changed. A topic given twice would stay in the list twice.
      const topics = [...group.topics, ...extra];
      // The section label always comes from the group. Extra topics widen where a feed is drawn
      // but never change the section it is listed under.
      const entry: Entry = { name, section: group.section, domain, url };
      // The field is set only when there is at least one topic, so the 81 catalogue feeds go
      // without it and the count of feeds with default sections in check comes out right.
      if (topics.length) entry.defaultTopics = topics;
      // Looks for the dollar sign in the marks alone, so one inside a name or an address would not
      // turn a feed into a paid one. Its place among the marks does not matter.
      if (marks.includes("$")) entry.subscriber = true;
      out.push(entry);
    }
  }
  return out;
}

/**
 * How many feeds must carry each topic, whether from their group or from a plus mark. One feed can
 * count under several topics, so these figures add up to 259 although only 210 feeds have default
 * topics. For example, col_policy is 13 because its own group has 9 lines and four Politics lines
 * add it, while col_sci_health has no group and gets all 3 from marks.
 */
const EXPECTED: Record<string, number> = {
  top: 16, world: 15, politics: 13, business: 11, tech: 14, science: 17, health: 14, sports: 8, culture: 12,
  col_watchdogs: 8, col_policy: 13, col_science: 21, col_ai: 16, col_oss: 25, col_security: 12, col_hardware: 10, col_ideas: 12,
  col_policy_desk: 6, col_markets: 4, col_sec_infra: 6, col_sci_health: 3, col_editor: 3,
};

/**
 * Returns one line of text for each broken rule, or an empty list when everything holds. The
 * totals are exact, so any added or removed feed needs them changed too. A paid feed added to the
 * "tech" group with "+col_ai" raises entries to 292, feeds with default sections to 211,
 * subscriber to 37, tech to 15 and col_ai to 17.
 */
function check(entries: Entry[]): string[] {
  // Faults are gathered rather than thrown, so a single run shows everything that needs changing
  // in the list.
  const faults: string[] = [];
  // Demands equality, so a surplus is as much a fault as a shortfall. With one "top" feed missing,
  // the message reads "top: 15, expected 16".
  const expect = (what: string, got: number, want: number) => { if (got !== want) faults.push(`${what}: ${got}, expected ${want}`); };
  // The 291 is made of 210 feeds in groups with topics and 81 in the catalogue groups.
  expect("entries", entries.length, 291);
  // Moving a feed from a catalogue group to one with topics changes this count and that topic's
  // count, but leaves the total alone.
  expect("with default sections", entries.filter((e) => e.defaultTopics).length, 210);
  // Counts entries that carry the field at all, which works because build sets it to true or
  // leaves it out.
  expect("subscriber", entries.filter((e) => e.subscriber).length, 36);
  // Counts distinct labels, not groups, so a second group under an existing section adds nothing.
  // A misspelt label does add one and is caught here.
  expect("section labels", new Set(entries.map((e) => e.section)).size, 18);
  // Catalogue feeds have no topic list, so the optional call gives undefined and the filter leaves
  // them out. A topic missing from EXPECTED gets no count of its own, so a new one has to be added
  // there. A misspelt mark shows up as a shortfall in the topic it was meant for.
  for (const [id, want] of Object.entries(EXPECTED)) expect(id, entries.filter((e) => e.defaultTopics?.includes(id)).length, want);
  // Holds the addresses met so far, so that a repeat can be spotted in a single pass over the
  // list.
  const urls = new Set<string>();
  for (const e of entries) {
    // The address must start with https, and its host must end in a dot and at least two letters,
    // followed by a slash or nothing more. Plain http, a port number, or a query placed directly
    // after the host therefore fails. Only the start of the address is tested; nothing is fetched,
    // so a dead feed still passes.
    if (!/^https:\/\/[a-z0-9.-]+\.[a-z]{2,}(\/|$)/i.test(e.url)) faults.push(`not an https feed address: ${e.url}`);
    // Compares the exact text, so two addresses that differ only by a closing slash or in letter
    // case count as different feeds. The same publisher may appear many times, as long as each
    // address is its own.
    if (urls.has(e.url)) faults.push(`listed twice: ${e.url}`);
    // Added only after the test above; the other way round, every address would be reported as its
    // own duplicate. A third copy is reported again.
    urls.add(e.url);
    // A name may have 1 to 35 characters, counting spaces and the dash between publisher and feed.
    // The fault names the feed by its address, because the name itself may be empty.
    if (!e.name || e.name.length > 35) faults.push(`name of ${e.url}: "${e.name}"`);
    // Uses the host pattern without a scheme or path, so an empty domain or one with a slash
    // fails. The domain is not compared with the address, since many feeds are served from another
    // host than the publisher's own, such as a feeds subdomain or a separate feed service.
    if (!/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(e.domain)) faults.push(`domain of ${e.url}: "${e.domain}"`);
  }
  return faults;
}

/**
 * The build runs as soon as the script is loaded and touches no files, so a mistake in the list
 * can be found before anything on disk changes.
 */
const entries = build();
const faults = check(entries);
// Leaving with status 1 before the write keeps the existing catalogue as it was and makes a
// calling command fail. The faults go to standard error, one on each line.
if (faults.length) {
  console.error(faults.join("\n"));
  process.exit(1);
}
/**
 * The path starts from the current directory, not from the script's location, so the script has to
 * be run from the project root. Elsewhere the write fails unless the same apps/news/assets folders
 * exist there, because no folder is created here.
 */
const target = join(process.cwd(), "apps", "news", "assets", "feed_directory.json");
// An indent of one space puts each field on its own line, so changing a single feed gives a small,
// readable difference in version control. The file is replaced whole, so edits made to the JSON by
// hand are lost; changes belong in GROUPS.
writeFileSync(target, JSON.stringify(entries, null, 1) + "\n");
// Reached only after a successful write, as writeFileSync throws on failure. The full path is
// printed so that a run from the wrong directory is easy to notice.
console.log(`make_news_directory: ${entries.length} feeds written to ${target}`);
