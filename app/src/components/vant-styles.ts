// The Vant styles the shared widgets draw with, imported by the widgets so that a page using one gets them.
// The CSS files are named directly (not through Vant's `style` entries) so that the test runner's
// bundler, not Node, loads them; the build shares each file with every other importer.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/password-input/index.css'
