import Capacitor
import UIKit

/// The bridge's view controller, named in Main.storyboard, so that the app's own plugins are
/// registered as the bridge loads.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SyncedFilesPlugin())
        bridge?.registerPluginInstance(CaptureCoverPlugin())
    }
}
