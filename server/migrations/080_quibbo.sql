-- Food units and their menus. Localised texts are JSON maps from locale to text.
CREATE TABLE quibbo_units (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE CHECK (slug GLOB '[a-z0-9]*' AND slug NOT GLOB '*[^a-z0-9-]*'),
  name_json TEXT NOT NULL,
  description_json TEXT,
  logo_url TEXT,
  cover_url TEXT,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  prep_minutes INTEGER CHECK (prep_minutes IS NULL OR prep_minutes >= 0),
  dovra_id TEXT REFERENCES dovras(id),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quibbo_units_position ON quibbo_units(position, id);

CREATE TABLE quibbo_categories (
  id TEXT PRIMARY KEY,
  unit_id TEXT NOT NULL REFERENCES quibbo_units(id) ON DELETE CASCADE,
  name_json TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quibbo_categories_unit ON quibbo_categories(unit_id, position);

-- variants_json: [{active, stock}]; media_json: [{isCover, urlThumb}]; modifier_groups_json: [{name}].
CREATE TABLE quibbo_products (
  id TEXT PRIMARY KEY,
  unit_id TEXT NOT NULL REFERENCES quibbo_units(id) ON DELETE CASCADE,
  category_id TEXT REFERENCES quibbo_categories(id) ON DELETE SET NULL,
  name_json TEXT NOT NULL,
  description_json TEXT,
  price_from INTEGER NOT NULL CHECK (price_from >= 0),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  track_stock INTEGER NOT NULL DEFAULT 0 CHECK (track_stock IN (0, 1)),
  variants_json TEXT NOT NULL DEFAULT '[]',
  media_json TEXT NOT NULL DEFAULT '[]',
  modifier_groups_json TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quibbo_products_unit ON quibbo_products(unit_id, category_id, position);

-- Food orders, placed on the website; the app reads them and follows their status.
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  customer_id TEXT NOT NULL REFERENCES users(id),
  unit_id TEXT NOT NULL REFERENCES quibbo_units(id),
  shop_type TEXT NOT NULL DEFAULT 'quibbo',
  status TEXT NOT NULL CHECK (status IN ('pending_payment', 'paid', 'preparing', 'ready', 'out_for_delivery', 'completed', 'cancelled', 'refunded', 'expired')),
  fulfilment TEXT NOT NULL CHECK (fulfilment IN ('pickup', 'delivery')),
  ready_by TEXT,
  total INTEGER NOT NULL CHECK (total >= 0),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  created_at TEXT NOT NULL
);
CREATE INDEX orders_customer ON orders(customer_id, created_at);

CREATE TABLE order_lines (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  name_json TEXT NOT NULL,
  modifiers_json TEXT NOT NULL DEFAULT '[]',
  note TEXT,
  line_total INTEGER NOT NULL CHECK (line_total >= 0)
);
CREATE INDEX order_lines_order ON order_lines(order_id, position);

CREATE TABLE order_status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX order_status_history_order ON order_status_history(order_id, id);
