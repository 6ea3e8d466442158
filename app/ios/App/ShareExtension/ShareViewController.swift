import UIKit
import UniformTypeIdentifiers

/// Kernly in the iOS share sheet: takes the shared link or text and hands it to the app through its
/// URL scheme (app.kernly://), where the send-intent plugin delivers it to the summarize screen as
/// Android's share intent does. Nothing is stored here: the extension only forwards.
class ShareViewController: UIViewController {

    override func viewDidLoad() {
        super.viewDidLoad()
        Task { await forward() }
    }

    private func forward() async {
        let providers = (extensionContext?.inputItems as? [NSExtensionItem] ?? []).flatMap { $0.attachments ?? [] }
        var shared: String?
        for provider in providers where shared == nil {
            if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier),
               let url = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier) as? URL,
               !url.isFileURL {
                shared = url.absoluteString
            } else if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier),
                      let text = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier) as? String {
                shared = text
            }
        }
        if let shared, !shared.isEmpty {
            var components = URLComponents()
            components.scheme = "app.kernly"
            components.host = ""
            // The plugin reads these names; the app takes "url" first, then "description", then "title".
            components.queryItems = [
                URLQueryItem(name: "title", value: ""),
                URLQueryItem(name: "description", value: ""),
                URLQueryItem(name: "type", value: "text/plain"),
                URLQueryItem(name: "url", value: shared),
            ]
            if let url = components.url { open(url) }
        }
        extensionContext?.completeRequest(returningItems: [], completionHandler: nil)
    }

    /// Extensions may not call UIApplication.shared; the responder chain reaches the host app's instance.
    private func open(_ url: URL) {
        var responder: UIResponder? = self
        while let current = responder {
            if let application = current as? UIApplication {
                application.open(url, options: [:], completionHandler: nil)
                return
            }
            responder = current.next
        }
    }
}
