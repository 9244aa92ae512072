import Capacitor
import UIKit

/// While a screen that shows a secret is open, covers the app whenever the display is being
/// recorded, mirrored or cast (`UIScreen.isCaptured`). No public iOS call refuses the capture
/// itself, nor a screenshot.
@objc(CaptureCoverPlugin)
public class CaptureCoverPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CaptureCoverPlugin"
    public let jsName = "CaptureCover"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSecret", returnType: CAPPluginReturnPromise)
    ]

    private var secret = false
    private var cover: UIView?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(captureChanged),
            name: UIScreen.capturedDidChangeNotification, object: nil)
    }

    @objc func setSecret(_ call: CAPPluginCall) {
        let on = call.getBool("secret") ?? false
        DispatchQueue.main.async {
            self.secret = on
            self.update()
            call.resolve()
        }
    }

    @objc private func captureChanged() {
        DispatchQueue.main.async { self.update() }
    }

    private func update() {
        let hidden = secret && UIScreen.main.isCaptured
        if hidden, cover == nil, let view = bridge?.viewController?.view {
            let cover = UIView(frame: view.bounds)
            cover.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            // The launch splash's colour: the app looks paused, not broken.
            cover.backgroundColor = UIColor(red: 1, green: 0xD5 / 255, blue: 0x8D / 255, alpha: 1)
            view.addSubview(cover)
            self.cover = cover
        } else if !hidden {
            cover?.removeFromSuperview()
            cover = nil
        }
    }
}
