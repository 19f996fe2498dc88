// The curated catalogue: 117 MCP servers in 14 categories that the Customize page offers ready to
// add, and the categories in the order the page shows them. Addresses, package pins, help links
// and avatars were taken from each provider's own documentation or registry entry (SOURCES.md).

export type Pair = [string, string];

/** One value a connector asks of the user, and where the answer goes. */
export interface ConnectorInput {
  key: string;
  label: Pair;
  secret?: boolean;
  optional?: boolean;
  env?: string;
  header?: string;
  format?: string;
  arg?: boolean;
}

export interface CatalogEntry {
  id: string;
  name: string;
  by: string;
  cat: string;
  logo?: string;
  avatar?: string;
  icon: string;
  mono?: boolean;
  desc: Pair;
  oauth?: boolean;
  url?: string;
  command?: 'npx';
  args?: string[];
  inputs?: ConnectorInput[];
  help?: string;
}

export const CATEGORIES: ReadonlyArray<{ id: string; name: Pair }> = [
  { id: "browser", name: ["Tarayıcı ve web", "Browser and web"] },
  { id: "payments", name: ["Ödeme", "Payments"] },
  { id: "finance", name: ["Finans ve şirket verisi", "Finance and company data"] },
  { id: "data", name: ["Veritabanı ve bulut", "Databases and cloud"] },
  { id: "google", name: ["Google", "Google"] },
  { id: "microsoft", name: ["Microsoft", "Microsoft"] },
  { id: "apple", name: ["Apple", "Apple"] },
  { id: "design", name: ["Tasarım", "Design"] },
  { id: "media", name: ["Görsel, ses ve video", "Image, audio and video"] },
  { id: "dev", name: ["Geliştirme ve yayın", "Development and deploy"] },
  { id: "work", name: ["Verimlilik", "Productivity"] },
  { id: "sales", name: ["Satış ve pazarlama", "Sales and marketing"] },
  { id: "search", name: ["Arama ve araştırma", "Search and research"] },
  { id: "think", name: ["Düşünme ve hafıza", "Thinking and memory"] },
];

export const CATALOG: readonly CatalogEntry[] = [
  { id: "playwright", name: "Playwright", by: "Microsoft", cat: "browser", logo: "playwright", icon: "world", desc: ["Gerçek bir tarayıcıyı açar, sayfalarda gezinir, tıklar ve form doldurur.", "Drives a real browser: navigates, clicks and fills in forms."], command: "npx", args: ["-y", "@playwright/mcp@0.0.88"] },
  { id: "chrome-devtools", name: "Chrome DevTools", by: "Google", cat: "browser", logo: "chrome", icon: "gauge", desc: ["Chrome'u geliştirici araçlarıyla denetler: konsol, ağ ve performans izleri.", "Controls Chrome through its developer tools: console, network and performance traces."], command: "npx", args: ["-y", "chrome-devtools-mcp@1.17.0"] },
  { id: "stripe", name: "Stripe", by: "Stripe", cat: "payments", logo: "stripe", icon: "bolt", desc: ["Müşterileri, ödemeleri, abonelikleri ve faturaları yönetir.", "Manages customers, payments, subscriptions and invoices."], oauth: true, url: "https://mcp.stripe.com" },
  { id: "paypal", name: "PayPal", by: "PayPal", cat: "payments", logo: "paypal", icon: "bolt", desc: ["Faturalar, siparişler ve işlemlerle PayPal hesabında çalışır.", "Works with invoices, orders and transactions in a PayPal account."], oauth: true, url: "" },
  { id: "supabase", name: "Supabase", by: "Supabase", cat: "data", logo: "supabase", icon: "list", desc: ["Projeleri, tabloları, SQL sorgularını ve kenar işlevlerini yönetir.", "Manages projects, tables, SQL queries and edge functions."], oauth: true, url: "https://mcp.supabase.com/mcp" },
  { id: "neon", name: "Neon", by: "Neon", cat: "data", logo: "neon", icon: "list", desc: ["Sunucusuz Postgres veritabanları ve dallarıyla çalışır.", "Works with serverless Postgres databases and their branches."], oauth: true, url: "https://mcp.neon.tech/mcp" },
  { id: "mongodb", name: "MongoDB", by: "MongoDB", cat: "data", logo: "mongodb", icon: "list", desc: ["MongoDB veritabanlarını sorgular ve koleksiyonları yönetir.", "Queries MongoDB databases and manages collections."], command: "npx", args: ["-y", "mongodb-mcp-server@3.3.0"], inputs: [{ key: "conn", label: ["MongoDB bağlantı dizesi", "MongoDB connection string"], secret: true, env: "MDB_MCP_CONNECTION_STRING" }] },
  { id: "cloudflare-docs", name: "Cloudflare", by: "Cloudflare", cat: "data", logo: "cloudflaredocs", icon: "cloud", desc: ["Cloudflare belgelerinde güncel bilgi arar.", "Searches Cloudflare's documentation for current information."], url: "https://docs.mcp.cloudflare.com/mcp" },
  { id: "firebase", name: "Firebase", by: "Google", cat: "google", logo: "firebase", icon: "cloud", desc: ["Firebase projelerini, kimlik doğrulamayı, Firestore'u ve kuralları yönetir.", "Manages Firebase projects, authentication, Firestore and rules."], command: "npx", args: ["-y", "firebase-tools@15.38.1", "mcp"] },
  { id: "microsoft-learn", name: "Microsoft Learn", by: "Microsoft", cat: "microsoft", logo: "mslearn", icon: "skill", desc: ["Microsoft'un resmi belgelerinde ve kod örneklerinde arar.", "Searches Microsoft's official documentation and code samples."], url: "https://learn.microsoft.com/api/mcp" },
  { id: "azure", name: "Azure", by: "Microsoft", cat: "microsoft", logo: "azure", icon: "cloud", desc: ["Azure kaynaklarını ve hizmetlerini komutlarla yönetir.", "Manages Azure resources and services."], command: "npx", args: ["-y", "@azure/mcp@2.0.5", "server", "start"] },
  { id: "github", name: "GitHub", by: "GitHub", cat: "dev", logo: "github", icon: "branch", desc: ["Depolar, konular, çekme istekleri ve iş akışlarıyla çalışır.", "Works with repositories, issues, pull requests and workflows."], url: "https://api.githubcopilot.com/mcp/", inputs: [{ key: "token", label: ["GitHub erişim belirteci", "GitHub access token"], secret: true, header: "Authorization", format: "Bearer {}" }], help: "https://github.com/settings/personal-access-tokens/new" },
  { id: "figma", name: "Figma", by: "Figma", cat: "design", logo: "figma", icon: "palette", desc: ["Figma tasarımlarını, bileşenlerini ve değişkenlerini koda aktarır.", "Brings Figma designs, components and variables into code."], oauth: true, url: "https://mcp.figma.com/mcp" },
  { id: "figma-desktop", name: "Figma (masaüstü)", by: "Figma", cat: "design", logo: "figma", icon: "palette", desc: ["Figma masaüstü uygulamasında seçili tasarımı okur; uygulama açık olmalı.", "Reads the selected design in the Figma desktop app, which must be running."], url: "http://127.0.0.1:3845/mcp" },
  { id: "canva", name: "Canva", by: "Canva", cat: "design", logo: "canva", icon: "palette", desc: ["Canva tasarımlarını arar, oluşturur ve dışa aktarır.", "Searches, creates and exports Canva designs."], oauth: true, url: "https://mcp.canva.com/mcp" },
  { id: "elevenlabs", name: "ElevenLabs", by: "ElevenLabs", cat: "media", logo: "si-elevenlabs", icon: "sparkles", mono: true, desc: ["Metni sese çevirir, ses klonlar ve konuşmayı yazıya döker.", "Turns text into speech, clones voices and transcribes audio."], oauth: true, url: "https://api.us.elevenlabs.io/v1/mcp" },
  { id: "huggingface", name: "Hugging Face", by: "Hugging Face", cat: "media", logo: "hugging_face", icon: "sparkles", desc: ["Modelleri, veri kümelerini, Spaces'i ve makaleleri arar.", "Searches models, datasets, Spaces and papers."], url: "https://huggingface.co/mcp" },
  { id: "inference-sh", name: "inference.sh", by: "inference.sh", cat: "media", icon: "sparkles", desc: ["Yüzlerce yapay zekâ uygulamasını tek bir yerden çalıştırır.", "Runs hundreds of AI apps from one place."], oauth: true, url: "" },
  { id: "sentry", name: "Sentry", by: "Sentry", cat: "dev", logo: "sentry", icon: "warn", desc: ["Hataları, olayları ve performans sorunlarını inceler.", "Looks into errors, events and performance issues."], oauth: true, url: "https://mcp.sentry.dev/mcp" },
  { id: "vercel", name: "Vercel", by: "Vercel", cat: "dev", logo: "vercel", icon: "cloud", desc: ["Projeleri, dağıtımları ve günlükleri yönetir.", "Manages projects, deployments and logs."], oauth: true, url: "https://mcp.vercel.com" },
  { id: "postman", name: "Postman", by: "Postman", cat: "dev", logo: "postman", icon: "plug", desc: ["API koleksiyonları, ortamlar ve çalışma alanlarıyla çalışır.", "Works with API collections, environments and workspaces."], oauth: true, url: "https://mcp.postman.com/mcp" },
  { id: "context7", name: "Context7", by: "Upstash", cat: "dev", logo: "upstash", icon: "skill", desc: ["Kütüphanelerin güncel, sürüme özgü belgelerini getirir.", "Fetches current, version-specific documentation for libraries."], url: "https://mcp.context7.com/mcp" },
  { id: "notion", name: "Notion", by: "Notion", cat: "work", logo: "notion", icon: "file", mono: true, desc: ["Notion sayfalarını ve veritabanlarını arar, okur ve düzenler.", "Searches, reads and edits Notion pages and databases."], oauth: true, url: "https://mcp.notion.com/mcp" },
  { id: "linear", name: "Linear", by: "Linear", cat: "work", logo: "linear", icon: "list", desc: ["Konuları, projeleri ve döngüleri yönetir.", "Manages issues, projects and cycles."], oauth: true, url: "https://mcp.linear.app/mcp" },
  { id: "atlassian", name: "Atlassian", by: "Atlassian", cat: "work", logo: "atlassian", icon: "list", desc: ["Jira konuları ve Confluence sayfalarıyla çalışır.", "Works with Jira issues and Confluence pages."], oauth: true, url: "https://mcp.atlassian.com/v2/mcp" },
  { id: "monday", name: "monday.com", by: "monday.com", cat: "work", icon: "list", desc: ["Panoları, öğeleri ve güncellemeleri yönetir.", "Manages boards, items and updates."], oauth: true, url: "https://mcp.monday.com/mcp" },
  { id: "airtable", name: "Airtable", by: "Airtable", cat: "work", logo: "si-airtable", icon: "list", desc: ["Tabanları, tabloları ve kayıtları okur ve yazar.", "Reads and writes bases, tables and records."], oauth: true, url: "" },
  { id: "zapier", name: "Zapier", by: "Zapier", cat: "work", logo: "zapier", icon: "bolt", desc: ["Binlerce uygulamada Zapier eylemlerini çalıştırır.", "Runs Zapier actions across thousands of apps."], oauth: true, url: "https://mcp.zapier.com/api/v1/connect" },
  { id: "exa", name: "Exa", by: "Exa", cat: "search", logo: "exa", icon: "search", desc: ["Web'de arar ve sayfaların içeriğini getirir.", "Searches the web and fetches page contents."], url: "https://mcp.exa.ai/mcp" },
  { id: "firecrawl", name: "Firecrawl", by: "Firecrawl", cat: "search", logo: "firecrawl", icon: "world", desc: ["Web sayfalarını tarar, kazır ve Markdown'a çevirir.", "Crawls and scrapes web pages into Markdown."], url: "https://mcp.firecrawl.dev/v2/mcp", inputs: [{ key: "key", label: ["Firecrawl API anahtarı", "Firecrawl API key"], secret: true, header: "Authorization", format: "Bearer {}" }], help: "https://www.firecrawl.dev/app/api-keys" },
  { id: "brave-search", name: "Brave Search", by: "Brave", cat: "search", logo: "brave", icon: "search", desc: ["Brave'in bağımsız dizininde web, haber ve görsel araması yapar.", "Searches the web, news and images in Brave's own index."], command: "npx", args: ["-y", "@brave/brave-search-mcp-server@2.1.4"], inputs: [{ key: "key", label: ["Brave Search API anahtarı", "Brave Search API key"], secret: true, env: "BRAVE_API_KEY" }], help: "https://api-dashboard.search.brave.com/app/keys" },
  { id: "tavily", name: "Tavily", by: "Tavily", cat: "search", icon: "search", desc: ["Yapay zekâ için web araması yapar ve sayfa çıkarır.", "Searches the web and extracts pages for AI."], command: "npx", args: ["-y", "tavily-mcp@0.2.22"], inputs: [{ key: "key", label: ["Tavily API anahtarı", "Tavily API key"], secret: true, env: "TAVILY_API_KEY" }], help: "https://app.tavily.com/home" },
  { id: "memory", name: "Hafıza", by: "MCP", cat: "think", icon: "brain", desc: ["Oturumlar arasında kalan bir bilgi grafiği tutar.", "Keeps a knowledge graph that lasts across sessions."], command: "npx", args: ["-y", "@modelcontextprotocol/server-memory@2026.8.31"] },
  { id: "sequential-thinking", name: "Adım adım düşünme", by: "MCP", cat: "think", icon: "plan", desc: ["Sorunları gözden geçirilebilir düşünce adımlarına böler.", "Breaks problems into revisable steps of thought."], command: "npx", args: ["-y", "@modelcontextprotocol/server-sequential-thinking@2026.8.31"] },
  { id: "cf-browser", name: "Cloudflare Browser Rendering", by: "Cloudflare", cat: "browser", logo: "cloudflare", icon: "world", desc: ["Sayfaları Cloudflare'in tarayıcılarında açar, Markdown ve ekran görüntüsü alır.", "Renders pages in Cloudflare's browsers into Markdown and screenshots."], oauth: true, url: "https://browser.mcp.cloudflare.com/mcp" },
  { id: "square", name: "Square", by: "Block", cat: "payments", logo: "si-square", icon: "bolt", mono: true, desc: ["Satışları, ürün kataloğunu, müşterileri ve ödemeleri yönetir.", "Manages sales, the item catalog, customers and payments."], oauth: true, url: "" },
  { id: "razorpay", name: "Razorpay", by: "Razorpay", cat: "payments", logo: "si-razorpay", icon: "bolt", mono: true, desc: ["Ödemeleri, siparişleri ve iadeleri yönetir.", "Manages payments, orders and refunds."], oauth: true, url: "https://mcp.razorpay.com/mcp" },
  { id: "revenuecat", name: "RevenueCat", by: "RevenueCat", cat: "payments", logo: "si-revenuecat", icon: "bolt", desc: ["Uygulama içi abonelikleri, ürünleri ve yetkileri yönetir.", "Manages in-app subscriptions, products and entitlements."], oauth: true, url: "https://mcp.revenuecat.ai/mcp" },
  { id: "airwallex", name: "Airwallex", by: "Airwallex", cat: "finance", icon: "bolt", desc: ["Küresel ödemeleri, hesapları ve kartları yönetir.", "Manages global payments, accounts and cards."], oauth: true, url: "https://mcp.airwallex.com/mcp" },
  { id: "ramp", name: "Ramp", by: "Ramp", cat: "finance", icon: "gauge", desc: ["Şirket harcamalarını, kartları ve faturaları inceler.", "Looks into company spend, cards and bills."], oauth: true, url: "https://mcp.ramp.com/mcp" },
  { id: "morningstar", name: "Morningstar", by: "Morningstar", cat: "finance", icon: "gauge", desc: ["Fonlar, hisseler ve piyasalar için araştırma verisi getirir.", "Fetches research data on funds, stocks and markets."], oauth: true, url: "" },
  { id: "crunchbase", name: "Crunchbase", by: "Crunchbase", cat: "finance", logo: "si-crunchbase", icon: "search", desc: ["Şirketler, yatırımlar ve kişiler hakkında veri arar.", "Searches data on companies, funding and people."], oauth: true, url: "" },
  { id: "prisma", name: "Prisma Postgres", by: "Prisma", cat: "data", logo: "prisma", icon: "list", desc: ["Prisma Postgres veritabanlarını oluşturur ve yönetir.", "Creates and manages Prisma Postgres databases."], oauth: true, url: "https://mcp.prisma.io/mcp" },
  { id: "planetscale", name: "PlanetScale", by: "PlanetScale", cat: "data", logo: "planetscale", icon: "list", desc: ["Veritabanlarını, dalları ve sorgu içgörülerini yönetir.", "Manages databases, branches and query insights."], oauth: true, url: "https://mcp.pscale.dev/mcp/planetscale" },
  { id: "cf-bindings", name: "Cloudflare Workers", by: "Cloudflare", cat: "data", logo: "cloudflare", icon: "cloud", desc: ["Workers, KV, R2 ve D1 kaynaklarını yönetir.", "Manages Workers, KV, R2 and D1 resources."], oauth: true, url: "https://bindings.mcp.cloudflare.com/mcp" },
  { id: "cf-observability", name: "Cloudflare Observability", by: "Cloudflare", cat: "data", logo: "cloudflare", icon: "gauge", desc: ["Workers günlüklerini ve ölçümlerini sorgular.", "Queries Workers logs and metrics."], oauth: true, url: "https://observability.mcp.cloudflare.com/mcp" },
  { id: "cf-builds", name: "Cloudflare Builds", by: "Cloudflare", cat: "data", logo: "cloudflare", icon: "cloud", desc: ["Workers derlemelerini ve günlüklerini inceler.", "Looks into Workers builds and their logs."], oauth: true, url: "https://builds.mcp.cloudflare.com/mcp" },
  { id: "pinecone", name: "Pinecone", by: "Pinecone", cat: "data", icon: "list", desc: ["Vektör dizinlerini yönetir ve belgelerde arar.", "Manages vector indexes and searches documentation."], command: "npx", args: ["-y", "@pinecone-database/mcp@0.4.0"], inputs: [{ key: "key", label: ["Pinecone API anahtarı", "Pinecone API key"], secret: true, env: "PINECONE_API_KEY" }], help: "https://app.pinecone.io" },
  { id: "upstash", name: "Upstash", by: "Upstash", cat: "data", logo: "upstash", icon: "list", desc: ["Redis veritabanlarını ve yedeklerini yönetir.", "Manages Redis databases and their backups."], command: "npx", args: ["-y", "@upstash/mcp-server@0.3.0"], inputs: [{ key: "email", label: ["Upstash e-postası", "Upstash email"], secret: false, env: "UPSTASH_EMAIL" }, { key: "key", label: ["Upstash API anahtarı", "Upstash API key"], secret: true, env: "UPSTASH_API_KEY" }], help: "https://console.upstash.com/account/api" },
  { id: "convex", name: "Convex", by: "Convex", cat: "data", logo: "convex", icon: "list", desc: ["Convex dağıtımının tablolarını, işlevlerini ve günlüklerini inceler.", "Inspects the tables, functions and logs of a Convex deployment."], command: "npx", args: ["-y", "convex@1.51.1", "mcp", "start"] },
  { id: "hex", name: "Hex", by: "Hex", cat: "data", icon: "list", desc: ["Veri projelerini arar ve analiz çalıştırır.", "Searches data projects and runs analyses."], oauth: true, url: "https://app.hex.tech/mcp" },
  { id: "google-maps", name: "Google Maps", by: "Google", cat: "google", logo: "si-googlemaps", icon: "world", desc: ["Yer arar, rota ve hava durumu bilgisi getirir.", "Searches places and fetches routes and weather."], url: "https://mapstools.googleapis.com/mcp", inputs: [{ key: "key", label: ["Google Maps API anahtarı", "Google Maps API key"], secret: true, header: "X-Goog-Api-Key" }] },
  { id: "google-devdocs", name: "Google Developer Knowledge", by: "Google", cat: "google", logo: "google", icon: "skill", desc: ["Google'ın geliştirici belgelerinde arar.", "Searches Google's developer documentation."], url: "https://developerknowledge.googleapis.com/mcp", inputs: [{ key: "key", label: ["Google API anahtarı", "Google API key"], secret: true, header: "X-Goog-Api-Key" }], help: "https://developers.google.com/knowledge/mcp" },
  { id: "azure-devops", name: "Azure DevOps", by: "Microsoft", cat: "microsoft", logo: "azure", icon: "branch", desc: ["İş öğeleri, depolar, çekme istekleri ve işlem hatlarıyla çalışır.", "Works with work items, repositories, pull requests and pipelines."], command: "npx", args: ["-y", "@azure-devops/mcp@2.10.0"], inputs: [{ key: "org", label: ["Kuruluş adı (dev.azure.com/<ad>)", "Organization name (dev.azure.com/<name>)"], secret: false, arg: true }] },
  { id: "apple-docs", name: "Apple Developer Docs", by: "Topluluk · kimsungwhee", cat: "apple", logo: "apple", icon: "skill", desc: ["Apple geliştirici belgelerinde ve WWDC oturumlarında arar.", "Searches Apple's developer documentation and WWDC sessions."], command: "npx", args: ["-y", "@kimsungwhee/apple-docs-mcp@1.0.26"] },
  { id: "miro", name: "Miro", by: "Miro", cat: "design", logo: "si-miro", icon: "palette", mono: true, desc: ["Miro panolarını okur ve üzerlerinde çizim yapar.", "Reads Miro boards and draws on them."], oauth: true, url: "https://mcp.miro.com/" },
  { id: "webflow", name: "Webflow", by: "Webflow", cat: "design", logo: "webflow", icon: "palette", desc: ["Siteleri, sayfaları ve CMS koleksiyonlarını yönetir.", "Manages sites, pages and CMS collections."], oauth: true, url: "https://mcp.webflow.com/mcp" },
  { id: "wix", name: "Wix", by: "Wix", cat: "design", logo: "si-wix", icon: "palette", desc: ["Wix sitelerini ve iş uygulamalarını yönetir.", "Manages Wix sites and business apps."], oauth: true, url: "https://mcp.wix.com/mcp" },
  { id: "gamma", name: "Gamma", by: "Gamma", cat: "design", icon: "palette", desc: ["Sunumlar, belgeler ve web sayfaları üretir.", "Generates presentations, documents and web pages."], oauth: true, url: "" },
  { id: "sanity", name: "Sanity", by: "Sanity", cat: "design", logo: "sanity", icon: "file", desc: ["İçerik belgelerini, şemaları ve sürümleri yönetir.", "Manages content documents, schemas and releases."], oauth: true, url: "" },
  { id: "replicate", name: "Replicate", by: "Replicate", cat: "media", logo: "replicate", icon: "sparkles", desc: ["Açık modelleri bulut üzerinde çalıştırır.", "Runs open models in the cloud."], oauth: true, url: "" },
  { id: "fal", name: "fal", by: "fal", cat: "media", icon: "sparkles", desc: ["Görsel, video ve ses modellerini hızla çalıştırır.", "Runs image, video and audio models fast."], oauth: true, url: "https://mcp.fal.ai/mcp-relay" },
  { id: "heygen", name: "HeyGen", by: "HeyGen", cat: "media", icon: "sparkles", desc: ["Avatarlarla konuşan videolar üretir.", "Generates videos of talking avatars."], oauth: true, url: "https://mcp.heygen.com/mcp/v1/" },
  { id: "invideo", name: "InVideo", by: "InVideo", cat: "media", icon: "sparkles", desc: ["Bir metinden hazır video üretir.", "Generates ready videos from a script."], oauth: true, url: "https://mcp.invideo.io/mcp" },
  { id: "cloudinary", name: "Cloudinary", by: "Cloudinary", cat: "media", logo: "cloudinary", icon: "eye", desc: ["Görselleri ve videoları yükler, dönüştürür ve düzenler.", "Uploads, transforms and organises images and videos."], oauth: true, url: "https://asset-management.mcp.cloudinary.com/mcp" },
  { id: "mux", name: "Mux", by: "Mux", cat: "media", icon: "eye", desc: ["Videoları, canlı yayınları ve izlenme verilerini yönetir.", "Manages videos, live streams and viewing data."], oauth: true, url: "https://mcp.mux.com" },
  { id: "gitlab", name: "GitLab", by: "GitLab", cat: "dev", logo: "gitlab", icon: "branch", desc: ["Projeler, konular, birleştirme istekleri ve işlem hatlarıyla çalışır.", "Works with projects, issues, merge requests and pipelines."], oauth: true, url: "https://gitlab.com/api/v4/mcp" },
  { id: "netlify", name: "Netlify", by: "Netlify", cat: "dev", logo: "netlify", icon: "cloud", desc: ["Siteleri oluşturur, dağıtır ve yönetir.", "Creates, deploys and manages sites."], oauth: true, url: "" },
  { id: "heroku", name: "Heroku", by: "Salesforce", cat: "dev", logo: "heroku", icon: "cloud", desc: ["Uygulamaları, eklentileri ve dinolari yönetir.", "Manages apps, add-ons and dynos."], command: "npx", args: ["-y", "@heroku/mcp-server@1.2.8"], inputs: [{ key: "key", label: ["Heroku API anahtarı", "Heroku API key"], secret: true, env: "HEROKU_API_KEY" }], help: "https://dashboard.heroku.com/account/applications" },
  { id: "shopify-dev", name: "Shopify Dev", by: "Shopify", cat: "dev", logo: "shopify", icon: "skill", desc: ["Shopify belgelerinde ve API şemalarında arar.", "Searches Shopify's documentation and API schemas."], command: "npx", args: ["-y", "@shopify/dev-mcp@1.16.0"] },
  { id: "mapbox", name: "Mapbox", by: "Mapbox", cat: "dev", logo: "si-mapbox", icon: "world", mono: true, desc: ["Adres arar, rota ve harita görüntüsü üretir.", "Geocodes addresses and makes routes and map images."], command: "npx", args: ["-y", "@mapbox/mcp-server@0.14.0"], inputs: [{ key: "token", label: ["Mapbox erişim belirteci", "Mapbox access token"], secret: true, env: "MAPBOX_ACCESS_TOKEN" }], help: "https://account.mapbox.com/" },
  { id: "semgrep", name: "Semgrep", by: "Semgrep", cat: "dev", icon: "warn", desc: ["Kodu güvenlik açıklarına karşı tarar.", "Scans code for security vulnerabilities."], oauth: true, url: "https://mcp.semgrep.ai/mcp" },
  { id: "socket", name: "Socket", by: "Socket", cat: "dev", logo: "si-socket", icon: "warn", desc: ["Paketlerin bağımlılık riskini puanlar.", "Scores the dependency risk of packages."], url: "https://mcp.socket.dev/" },
  { id: "stytch", name: "Stytch", by: "Stytch", cat: "dev", icon: "lock-open", desc: ["Kimlik doğrulama projelerini ve ayarlarını yönetir.", "Manages authentication projects and settings."], oauth: true, url: "" },
  { id: "deepwiki", name: "DeepWiki", by: "Cognition", cat: "dev", icon: "skill", desc: ["Açık kaynak depolar için yazılmış belgelerde arar ve soru yanıtlar.", "Answers questions from generated docs of public repositories."], url: "https://mcp.deepwiki.com/mcp" },
  { id: "gitmcp", name: "GitMCP", by: "GitMCP", cat: "dev", logo: "github", icon: "skill", desc: ["Herhangi bir GitHub deposunun belgelerini okur.", "Reads the documentation of any GitHub repository."], url: "https://gitmcp.io/docs" },
  { id: "jam", name: "Jam", by: "Jam", cat: "dev", icon: "warn", desc: ["Hata kayıtlarını, konsol ve ağ günlükleriyle getirir.", "Fetches bug recordings with their console and network logs."], oauth: true, url: "https://mcp.jam.dev/mcp" },
  { id: "buildkite", name: "Buildkite", by: "Buildkite", cat: "dev", logo: "si-buildkite", icon: "branch", desc: ["İşlem hatlarını, derlemeleri ve işleri inceler.", "Looks into pipelines, builds and jobs."], oauth: true, url: "https://mcp.buildkite.com/mcp" },
  { id: "datadog", name: "Datadog", by: "Datadog", cat: "dev", logo: "datadog", icon: "gauge", desc: ["Günlükleri, ölçümleri, izleri ve olayları sorgular.", "Queries logs, metrics, traces and incidents."], oauth: true, url: "https://mcp.datadoghq.com/api/unstable/mcp-server/mcp" },
  { id: "newrelic", name: "New Relic", by: "New Relic", cat: "dev", logo: "si-newrelic", icon: "gauge", desc: ["Uygulama performansı verilerini ve uyarıları sorgular.", "Queries application performance data and alerts."], oauth: true, url: "https://mcp.newrelic.com/mcp/" },
  { id: "honeycomb", name: "Honeycomb", by: "Honeycomb", cat: "dev", icon: "gauge", desc: ["Olay verilerini ve izleri sorgular.", "Queries event data and traces."], oauth: true, url: "https://mcp.honeycomb.io/mcp" },
  { id: "grafana", name: "Grafana Cloud", by: "Grafana Labs", cat: "dev", logo: "grafana", icon: "gauge", desc: ["Panoları, veri kaynaklarını ve uyarıları sorgular.", "Queries dashboards, data sources and alerts."], oauth: true, url: "https://mcp.grafana.com/mcp" },
  { id: "posthog", name: "PostHog", by: "PostHog", cat: "dev", logo: "posthog", icon: "gauge", desc: ["Ürün analitiğini, özellik bayraklarını ve deneyleri yönetir.", "Manages product analytics, feature flags and experiments."], oauth: true, url: "https://mcp.posthog.com/mcp" },
  { id: "mixpanel", name: "Mixpanel", by: "Mixpanel", cat: "dev", logo: "si-mixpanel", icon: "gauge", desc: ["Ürün analitiği raporlarını sorgular.", "Queries product analytics reports."], oauth: true, url: "https://mcp.mixpanel.com/mcp" },
  { id: "amplitude", name: "Amplitude", by: "Amplitude", cat: "dev", icon: "gauge", desc: ["Grafikleri, panoları ve deneyleri sorgular.", "Queries charts, dashboards and experiments."], oauth: true, url: "https://mcp.amplitude.com/mcp" },
  { id: "intercom", name: "Intercom", by: "Intercom", cat: "work", logo: "si-intercom", icon: "chat", desc: ["Konuşmaları ve kişileri arar.", "Searches conversations and contacts."], oauth: true, url: "https://mcp.intercom.com/mcp" },
  { id: "clickup", name: "ClickUp", by: "ClickUp", cat: "work", logo: "clickup", icon: "list", desc: ["Görevleri, listeleri ve belgeleri yönetir.", "Manages tasks, lists and docs."], oauth: true, url: "https://mcp.clickup.com/mcp" },
  { id: "trello", name: "Trello", by: "Atlassian", cat: "work", logo: "trello", icon: "list", desc: ["Panoları, listeleri ve kartları yönetir.", "Manages boards, lists and cards."], oauth: true, url: "" },
  { id: "todoist", name: "Todoist", by: "Doist", cat: "work", logo: "si-todoist", icon: "list", desc: ["Görevleri ve projeleri yönetir.", "Manages tasks and projects."], oauth: true, url: "https://ai.todoist.net/mcp" },
  { id: "attio", name: "Attio", by: "Attio", cat: "work", icon: "user", desc: ["CRM kayıtlarını, listeleri ve notları yönetir.", "Manages CRM records, lists and notes."], oauth: true, url: "https://mcp.attio.com/mcp" },
  { id: "dropbox", name: "Dropbox", by: "Dropbox", cat: "work", logo: "dropbox", icon: "folder", desc: ["Dosyaları arar, okur ve paylaşır.", "Searches, reads and shares files."], oauth: true, url: "" },
  { id: "egnyte", name: "Egnyte", by: "Egnyte", cat: "work", logo: "si-egnyte", icon: "folder", desc: ["Şirket dosyalarında arar ve içeriklerini okur.", "Searches company files and reads their contents."], oauth: true, url: "https://mcp-server.egnyte.com/mcp" },
  { id: "guru", name: "Guru", by: "Guru", cat: "work", icon: "skill", desc: ["Şirket bilgi kartlarında arar.", "Searches the company's knowledge cards."], oauth: true, url: "https://mcp.api.getguru.com/mcp" },
  { id: "make", name: "Make", by: "Make", cat: "work", logo: "si-make", icon: "bolt", desc: ["Make senaryolarını araç olarak çalıştırır.", "Runs Make scenarios as tools."], oauth: true, url: "https://mcp.make.com" },
  { id: "calendly", name: "Calendly", by: "Calendly", cat: "work", logo: "si-calendly", icon: "list", desc: ["Etkinlikleri ve randevuları yönetir.", "Manages event types and bookings."], oauth: true, url: "" },
  { id: "fireflies", name: "Fireflies", by: "fireflies.ai", cat: "work", icon: "chat", desc: ["Toplantı dökümlerinde ve özetlerinde arar.", "Searches meeting transcripts and summaries."], oauth: true, url: "https://api.fireflies.ai/mcp" },
  { id: "otter", name: "otter.ai", by: "otter.ai", cat: "work", icon: "chat", desc: ["Toplantı notlarında ve dökümlerinde arar.", "Searches meeting notes and transcripts."], oauth: true, url: "" },
  { id: "granola", name: "Granola", by: "Granola", cat: "work", logo: "granola", icon: "chat", desc: ["Toplantı notlarını ve dökümlerini getirir.", "Fetches meeting notes and transcripts."], oauth: true, url: "" },
  { id: "pendo", name: "Pendo", by: "Pendo", cat: "work", icon: "gauge", desc: ["Ürün kullanım verilerini ve geri bildirimleri sorgular.", "Queries product usage data and feedback."], oauth: true, url: "https://app.pendo.io/mcp/v0/shttp" },
  { id: "apollo", name: "apollo.io", by: "apollo.io", cat: "sales", logo: "apollo", icon: "user", desc: ["Kişi ve şirket arar, satış dizilerini yönetir.", "Searches people and companies and manages sequences."], oauth: true, url: "https://mcp.apollo.io/mcp" },
  { id: "gong", name: "Gong", by: "Gong", cat: "sales", icon: "chat", desc: ["Satış görüşmelerini ve içgörüleri getirir.", "Fetches sales calls and insights."], oauth: true, url: "" },
  { id: "clay", name: "Clay", by: "Clay", cat: "sales", icon: "list", desc: ["Kişi ve şirket verisini zenginleştirir.", "Enriches people and company data."], oauth: true, url: "" },
  { id: "zoominfo", name: "ZoomInfo", by: "ZoomInfo", cat: "sales", icon: "user", desc: ["Şirket ve kişi verisinde arar.", "Searches company and contact data."], oauth: true, url: "https://mcp.zoominfo.com/mcp" },
  { id: "close", name: "Close", by: "Close", cat: "sales", icon: "user", desc: ["Potansiyel müşterileri, fırsatları ve etkinlikleri yönetir.", "Manages leads, opportunities and activities."], oauth: true, url: "https://mcp.close.com/mcp" },
  { id: "common-room", name: "Common Room", by: "Common Room", cat: "sales", icon: "user", desc: ["Topluluk ve alıcı sinyallerini arar.", "Searches community and buyer signals."], oauth: true, url: "" },
  { id: "ahrefs", name: "Ahrefs", by: "Ahrefs", cat: "sales", logo: "ahrefs", icon: "search", desc: ["SEO verisini: bağlantıları, anahtar kelimeleri ve trafiği sorgular.", "Queries SEO data: backlinks, keywords and traffic."], oauth: true, url: "" },
  { id: "similarweb", name: "Similarweb", by: "Similarweb", cat: "sales", logo: "si-similarweb", icon: "gauge", mono: true, desc: ["Sitelerin trafik ve pazar verisini getirir.", "Fetches traffic and market data of websites."], oauth: true, url: "" },
  { id: "klaviyo", name: "Klaviyo", by: "Klaviyo", cat: "sales", icon: "chat", desc: ["Kampanyaları, akışları ve profilleri yönetir.", "Manages campaigns, flows and profiles."], oauth: true, url: "" },
  { id: "supermetrics", name: "Supermetrics", by: "Supermetrics", cat: "sales", icon: "gauge", desc: ["Pazarlama platformlarının verisini sorgular.", "Queries data from marketing platforms."], oauth: true, url: "https://mcp.supermetrics.com/mcp" },
  { id: "tiktok-ads", name: "TikTok Ads", by: "TikTok", cat: "sales", logo: "tiktok", icon: "gauge", desc: ["Reklam kampanyalarını ve raporlarını yönetir.", "Manages ad campaigns and their reports."], oauth: true, url: "" },
  { id: "apify", name: "Apify", by: "Apify", cat: "search", icon: "world", desc: ["Web kazıma ve otomasyon aktörlerini çalıştırır.", "Runs web scraping and automation actors."], oauth: true, url: "https://mcp.apify.com/" },
  { id: "jina", name: "Jina AI", by: "Jina AI", cat: "search", icon: "search", desc: ["Sayfaları okur, web'de arar ve sonuçları sıralar.", "Reads pages, searches the web and reranks results."], url: "" },
  { id: "brightdata", name: "Bright Data", by: "Bright Data", cat: "search", icon: "world", desc: ["Engellere takılmadan web'de arar ve sayfa kazır.", "Searches and scrapes the web without getting blocked."], oauth: true, url: "" },
  { id: "parallel", name: "Parallel Search", by: "Parallel", cat: "search", icon: "search", desc: ["Yapay zekâ için web araması ve derin araştırma yapar.", "Runs web search and deep research for AI."], oauth: true, url: "https://mcp.parallel.ai/mcp" },
  { id: "consensus", name: "Consensus", by: "Consensus", cat: "search", icon: "skill", desc: ["Bilimsel makalelerde arar.", "Searches scientific papers."], oauth: true, url: "https://mcp.consensus.app/mcp" },
  { id: "opentargets", name: "Open Targets", by: "Open Targets", cat: "search", icon: "skill", desc: ["İlaç hedefleri, hastalıklar ve kanıtlar hakkında veri sorgular.", "Queries data on drug targets, diseases and evidence."], url: "https://mcp.platform.opentargets.org/mcp" },
  { id: "cf-radar", name: "Cloudflare Radar", by: "Cloudflare", cat: "search", logo: "cloudflare", icon: "world", desc: ["İnternet trafiği eğilimlerini ve kesintileri sorgular.", "Queries internet traffic trends and outages."], oauth: true, url: "https://radar.mcp.cloudflare.com/mcp" },
];
