/**
 * Vant's pull-down widget and its styles as one chunk. Through Vant's style entry, loaded beside the
 * widget, the styles were a second request on every pull-down screen; the base and loading sheets named
 * here are the frame's already.
 */
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

export { PullRefresh } from 'vant/es/pull-refresh'
